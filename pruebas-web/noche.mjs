// The watcher's night in Chromium, end to end against the development server: first start, a typed
// acta, a scanned acta, no signal (server down, then the browser offline) with the 45 s retry driven
// by the page clock, a conflict with a coordinator, a session that expires during a send, and a reload
// mid-way. Every step is checked on screen and in the server's database; every screen is captured and
// checked for accessibility.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { tsImport } from 'tsx/esm/api';

import { api } from './arnes/api.mjs';

export const nombre = 'la noche del testiro, de principio a fin';

/**
 * Shared by the waits that depend on the server or on a whole screen: up to 30 s, while a wait
 * that is met sooner returns at once.
 */
const ESPERA = { timeout: 30_000 };

/** @param {any} c */
export async function probar({
  pagina,
  contexto,
  conteo,
  web,
  salida,
  semilla,
  servidorConteo,
  accesibilidad,
}) {
  // The first testiro of the seed with no permisos; the same choice has to hold for the whole
  // night, because her id also filters the tables and the sessions.
  const rosa = semilla.usuarios.find((u) => u.rol === 'testiro' && !u.permisos);
  const coordinadora = semilla.usuarios.find((u) => u.rol === 'coordinador');
  const suyas = semilla.mesas.filter((m) => m.testiro_id === rosa.id);
  // One table per scenario, so no step finds an acta left by another. The seed has to give her at
  // least six; with fewer, the last names are undefined and their step fails on opening the table.
  const [tecleada, escaneada, sinServidor, sinRed, enConflicto, vencida] = suyas;
  // Shared by all the captures of the run. It goes up before use and is padded to two digits, so
  // the first file is noche-01-… and sorting by name gives the order of the night.
  let n = 0;

  /** A screenshot and an accessibility check of what is on view. */
  async function pantalla(nombreCaptura) {
    // Fades end within this pause; a half-transparent dialog would spoil both the picture and the
    // contrast check.
    await pagina.waitForTimeout(350);
    await pagina.screenshot({
      path: join(salida, `noche-${String(++n).padStart(2, '0')}-${nombreCaptura}.png`),
    });
    await accesibilidad(nombreCaptura);
  }

  /** One read of the server's database. */
  function consultar(sql, ...args) {
    // A new connection for each read, closed even if the query throws. It opens the file itself
    // and not the API, so it also answers while the server is stopped. A wrong path throws instead
    // of creating an empty database, and a query with no row gives undefined, which the "not sent
    // yet" checks rely on.
    const db = new Database(servidorConteo.base, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).get(...args);
    } finally {
      db.close();
    }
  }
  const actaEnServidor = (mesa) => consultar('SELECT * FROM actas WHERE mesa_id = ?', mesa.id);

  // Needs the list of tables on view. Returns the keys of the cells in page order, which the other
  // helpers use to fill and compare.
  async function abrirMesa(mesa) {
    await pagina.getByTestId(`mesa-${mesa.numero}`).click();
    // count() below does not wait, so the form has to be there first or the list of keys would
    // come out empty.
    await pagina.getByTestId('boton-revisar').waitFor(ESPERA);
    const campos = pagina.locator('[data-testid^="casilla-"][data-testid$="-campo"]');
    const claves = [];
    for (let i = 0; i < (await campos.count()); i++) {
      // The g flag strips both ends: "casilla-provincial:blancos-campo" becomes
      // "provincial:blancos".
      claves.push((await campos.nth(i).getAttribute('data-testid')).replace(/^casilla-|-campo$/g, ''));
    }
    return claves;
  }

  /** Small counts that keep both levels equal and under the electors. */
  function votosPara(claves, semillaVotos) {
    const votos = {};
    // Gives 1 to 7, never zero. With semillaVotos 3, the cell at index 5 gets (5 + 3) % 7 + 1 = 2.
    // A different semillaVotos per step shifts the pattern, so the actas differ.
    claves.forEach((k, i) => (votos[k] = ((i + semillaVotos) % 7) + 1));
    const total = (nivel) =>
      Object.entries(votos)
        .filter(([k]) => k.startsWith(`${nivel}:`))
        .reduce((a, [, v]) => a + v, 0);
    // The two elections of one table have as many voters: even them out on the blank votes.
    const p = total('provincial');
    const d = total('distrital');
    // With p = 30 and d = 26, the district blanks grow by 4 and both levels add up to 30. Equal
    // totals take the else and add 0. Both blank cells must be among the keys, or the sum turns
    // into NaN.
    if (p > d) votos['distrital:blancos'] += p - d;
    else votos['provincial:blancos'] += d - p;
    return votos;
  }

  async function escribir(votos) {
    for (const [k, v] of Object.entries(votos))
      await pagina.getByTestId(`casilla-${k}-campo`).fill(String(v));
  }

  // Goes from the filled form to the send dialog and hands it back without judging the outcome:
  // the caller checks its text, then closes it with volver. antesDeGuardar runs after the
  // confirmation is ticked and just before saving, the last moment to change something under the
  // send.
  async function verificarYGuardar(antesDeGuardar) {
    await pagina.getByTestId('boton-revisar').click();
    await pagina.getByTestId('confirmacion').waitFor(ESPERA);
    await pantalla('verificacion');
    await pagina.getByTestId('confirmacion').click();
    await antesDeGuardar?.();
    await pagina.getByTestId('guardar-acta').click();
    const dialogo = pagina.getByTestId('dialogo-envio');
    await dialogo.waitFor(ESPERA);
    return dialogo;
  }

  async function volver(dialogo) {
    await dialogo.getByText('Volver a mis mesas').click();
    // The dialog has to be gone before the next step clicks on the list behind it.
    await dialogo.waitFor({ state: 'detached' });
  }

  const banner = () => pagina.getByTestId('aviso-por-enviar');
  const totalDistrital = (votos) =>
    Object.entries(votos)
      .filter(([k]) => k.startsWith('distrital:'))
      .reduce((a, [, v]) => a + v, 0);

  // ---- 1. First start: no server yet; set it, log in, see the tables and the progress ----
  await pagina.clock.install();
  // The clock is already installed when the page loads, so the timers the app sets belong to it
  // and fastForward can jump them later.
  await pagina.goto(web);
  await pagina.getByText('Configurar servidor').waitFor(ESPERA);
  await pantalla('inicio-sin-servidor');
  await pagina.getByTestId('campo-dni').fill(rosa.dni);
  await pagina.getByTestId('campo-clave').fill(rosa.password);
  await pagina.getByTestId('boton-ingresar').click();
  // A capital in the scheme, the API path and a trailing slash: the app has to reduce all this to
  // the plain address for the login to work.
  await pagina.getByTestId('campo-servidor').fill(`${conteo.replace('http://', 'Http://')}/api/v1/`);
  await pantalla('servidor');
  // Enter saves the address and the pending login goes on by itself, with no second click on
  // "Ingresar".
  await pagina.getByTestId('campo-servidor').press('Enter');
  await pagina.getByText('Mis mesas', { exact: true }).waitFor(ESPERA);
  for (const m of suyas) await pagina.getByTestId(`mesa-${m.numero}`).waitFor(ESPERA);
  assert.equal(await pagina.getByTestId('cabecera-local').count(), 2, 'two polling places');
  await pagina.getByText(`de ${suyas.length} mesas registradas`).waitFor();
  await pantalla('mis-mesas');
  // Counted before step 3 logs in as the same user from outside the browser.
  const sesiones = consultar('SELECT COUNT(*) AS n FROM sesiones WHERE usuario_id = ?', rosa.id);
  assert.equal(sesiones.n, 1, 'the server holds the login');

  // ---- 2. A typed acta: the findings follow the numbers; verify, save, registered ----
  let claves = await abrirMesa(tecleada);
  await pantalla('acta-vacia');
  const votos2 = votosPara(claves, 0);
  // Three digits is the most a cell takes, and 999 alone is already over the electors of the
  // table. escribir later replaces it, and the finding has to go away with it.
  await pagina.getByTestId(`casilla-${claves[0]}-campo`).fill('999');
  await pagina
    .getByTestId('hallazgos')
    .getByText(/supera los \d+ electores/)
    .waitFor();
  await pantalla('acta-hallazgo');
  await escribir(votos2);
  await pagina.getByText(/supera los \d+ electores/).waitFor({ state: 'detached' });
  await pantalla('acta-llena');
  let dialogo = await verificarYGuardar();
  await dialogo.getByText('Acta registrada').waitFor(ESPERA);
  await pantalla('acta-registrada');
  await volver(dialogo);
  // The list shows one total per table; the district one serves because votosPara made both levels
  // equal.
  await pagina
    .getByTestId(`mesa-${tecleada.numero}`)
    .getByText(`registrada · ${totalDistrital(votos2)}`)
    .waitFor(ESPERA);
  await pagina.getByText(`1 de ${suyas.length} mesas registradas`, { exact: false }).waitFor();
  // The votos column is JSON with the same keys as the cells, so each count can be compared by its
  // key.
  const enBase2 = JSON.parse(actaEnServidor(tecleada).votos);
  for (const [k, v] of Object.entries(votos2)) assert.equal(enBase2[k], v, `server count ${k}`);

  // ---- 3. A scanned acta: cells filled and marked, a doubtful one fixed; photo and summary kept ----
  const { fotosDelActa } = await import('./arnes/fotos.mjs');
  // A login from Node, apart from the browser's session, to fetch the ballot from which the paper
  // acta is drawn for this very table.
  const { token } = await api(conteo, '/login', {
    cuerpo: { usuario: rosa.dni, password: rosa.password, dispositivo: 'prueba' },
  });
  const detalle = await api(conteo, `/mesas/${escaneada.id}`, { token });
  const papel = await fotosDelActa(detalle.cedula, detalle.mesa.distrito, detalle.mesa.numero);
  claves = await abrirMesa(escaneada);
  // The promise is made before the click and awaited after it; listening only after the click
  // could miss the event.
  const eleccion = pagina.waitForEvent('filechooser', ESPERA);
  await pagina.getByText('Escanear acta', { exact: true }).click();
  await (await eleccion).setFiles({ name: 'acta.jpg', mimeType: 'image/jpeg', buffer: papel.foto });
  const hoja = pagina.getByTestId('hoja-resultado');
  // Reading the photo gets three minutes, far more than ESPERA.
  await hoja.waitFor({ timeout: 180_000 });
  await pantalla('escaneo-resultado');
  await hoja.getByText('Entendido').click();
  await hoja.waitFor({ state: 'detached' });
  const marcas = [];
  for (const k of claves) {
    // A cell without a label becomes an empty string, so the match below fails and names the cell.
    const e = (await pagina.getByTestId(`casilla-${k}-campo`).getAttribute('aria-label')) ?? '';
    assert.match(e, /(leída del acta|revisar|no se leyó)$/, `${k}: ${e}`);
    marcas.push([k, e]);
  }
  assert.ok(
    marcas.filter(([, e]) => /leída del acta$/.test(e)).length >= claves.length / 2,
    'most cells read',
  );
  await pantalla('escaneo-casillas');
  // The watcher corrects against the paper whatever the reading got wrong, a doubtful cell first.
  const dudosa = marcas.find(([, e]) => /revisar$/.test(e))?.[0];
  // Depends on how the photo was read: with no doubtful cell, the panel is not checked in this
  // run.
  if (dudosa) {
    await pagina.getByTestId(`casilla-${dudosa}-campo`).click();
    await pagina.getByTestId('panel-lectura').waitFor();
    await pantalla('escaneo-panel');
  }
  for (const k of claves) {
    const campo = pagina.getByTestId(`casilla-${k}-campo`);
    // Cells that were read well are left untouched. A key absent from the paper counts as 0, so a
    // cell left empty is filled with "0".
    if ((await campo.inputValue()) !== String(papel.acta.votos[k] ?? 0)) {
      await campo.fill(String(papel.acta.votos[k] ?? 0));
    }
  }
  dialogo = await verificarYGuardar();
  await dialogo.getByText('Acta registrada').waitFor(ESPERA);
  await volver(dialogo);
  const enBase3 = actaEnServidor(escaneada);
  assert.ok(enBase3.foto, 'the server holds the photo');
  assert.ok(enBase3.escaneo && Object.keys(JSON.parse(enBase3.escaneo)).length > 0, 'and the scan summary');

  // ---- 4a. No signal, the server down: kept on the phone; back, sent by the 45 s retry ----
  claves = await abrirMesa(sinServidor);
  const votos4 = votosPara(claves, 2);
  await escribir(votos4);
  // Stopped only once the form is open and filled, so what fails is the send and not the loading
  // of the table.
  await servidorConteo.detener();
  dialogo = await verificarYGuardar();
  await dialogo.getByText('Acta guardada en el celular').waitFor(ESPERA);
  await pantalla('guardada-en-el-celular');
  await volver(dialogo);
  await banner().waitFor();
  await pantalla('mis-mesas-esperando');
  assert.equal(actaEnServidor(sinServidor), undefined);
  await servidorConteo.reanudar();
  // 46 s, one past the retry interval, and after the server is back: a retry fired earlier would
  // fail and wait for another round.
  await pagina.clock.fastForward('00:46');
  await banner().waitFor({ state: 'detached', timeout: 30_000 });
  await pagina
    .getByTestId(`mesa-${sinServidor.numero}`)
    .getByText(`registrada · ${totalDistrital(votos4)}`)
    .waitFor(ESPERA);
  assert.ok(actaEnServidor(sinServidor), 'delivered by the retry');

  // ---- 4b and 7. The browser offline; a reload mid-way keeps the queue; back online, sent ----
  claves = await abrirMesa(sinRed);
  const votos7 = votosPara(claves, 4);
  await escribir(votos7);
  await contexto.setOffline(true);
  dialogo = await verificarYGuardar();
  await dialogo.getByText('Acta guardada en el celular').waitFor(ESPERA);
  await volver(dialogo);
  await banner().waitFor();
  // Reloaded while still offline, so the app has to start from what the browser keeps. The banner
  // that returns shows the queue was in storage and not just in memory.
  await pagina.reload();
  await pagina.getByText('Mis mesas', { exact: true }).waitFor(ESPERA);
  await banner().waitFor(ESPERA);
  await pagina.getByTestId(`mesa-${sinRed.numero}`).getByText('por enviar').waitFor();
  await pantalla('recargada-sin-red');
  await contexto.setOffline(false);
  await pagina.clock.fastForward('00:46');
  await banner().waitFor({ state: 'detached', timeout: 30_000 });
  assert.ok(actaEnServidor(sinRed), 'delivered after the reload');

  // ---- 5. Conflict: a coordinator records other numbers first ----
  claves = await abrirMesa(enConflicto);
  const votos5 = votosPara(claves, 1);
  await escribir(votos5);
  // The helpers are TypeScript, which tsImport loads from this plain module; the path is resolved
  // against import.meta.url.
  const { formularioActa, entrar } = await tsImport('../servidor/cliente_prueba.ts', import.meta.url);
  const tokenCoord = await entrar(conteo, semilla, 'coordinador');
  // The first provincial cell with a numeric key, skipping ones such as "provincial:blancos":
  // "provincial:12" would give "12".
  const primeraProvincial = claves.find((k) => /^provincial:\d+$/.test(k)).split(':')[1];
  const registro = await fetch(`${conteo}/api/v1/actas`, {
    method: 'POST',
    headers: { authorization: `Bearer ${tokenCoord}` },
    body: formularioActa(enConflicto.id, { [`votos_provincial[${primeraProvincial}]`]: 77 }),
  });
  // Has to be accepted before the watcher saves, or hers would be the first and there would be no
  // conflict.
  assert.equal(registro.status, 200, `${coordinadora.nombre} records the table`);
  dialogo = await verificarYGuardar();
  await dialogo.getByText('La mesa ya tenía un acta').waitFor(ESPERA);
  await pantalla('conflicto');
  await volver(dialogo);
  await pagina.getByTestId(`mesa-${enConflicto.numero}`).getByText('no registrada').waitFor(ESPERA);
  await pagina.getByLabel('Más opciones').click();
  await pagina.getByRole('menuitem', { name: 'Actas en el celular y ajustes' }).click();
  const tarjeta = pagina.getByTestId(`acta-${enConflicto.numero}`);
  await tarjeta.waitFor(ESPERA);
  await pantalla('actas-en-el-celular');
  await tarjeta.getByText('Descartar').click();
  // The dialog may hold the same text more than once, and Playwright refuses to click a locator
  // with several matches; last() picks one.
  await pagina.getByTestId('dialogo-descartar').getByText('Descartar', { exact: true }).last().click();
  await tarjeta.waitFor({ state: 'detached', timeout: 10_000 });
  await pantalla('actas-descartada');
  // Discarding removes the copy on the phone; the coordinator's acta on the server stays as it
  // was.
  assert.equal(JSON.parse(actaEnServidor(enConflicto).votos)[`provincial:${primeraProvincial}`], 77);
  await pagina.getByLabel('Atrás').last().click();
  await pagina.getByText('Mis mesas', { exact: true }).waitFor(ESPERA);

  // ---- 6. The session expires during a send: the acta stays, and goes after logging in again ----
  claves = await abrirMesa(vencida);
  const votos6 = votosPara(claves, 3);
  await escribir(votos6);
  dialogo = await verificarYGuardar(async () => {
    const db = new Database(servidorConteo.base, { fileMustExist: true });
    try {
      // All of her sessions go at once, while the page still believes it is logged in, so the send
      // is what discovers it.
      db.prepare('DELETE FROM sesiones WHERE usuario_id = ?').run(rosa.id);
    } finally {
      db.close();
    }
  });
  await dialogo.getByText('Acta guardada en el celular').waitFor(ESPERA);
  await pantalla('sesion-vencida-guardada');
  await volver(dialogo);
  await pagina.getByText('Tu sesión venció. Ingresa de nuevo.', { exact: true }).waitFor(ESPERA);
  await pantalla('ingreso-sesion-vencida');
  assert.equal(actaEnServidor(vencida), undefined);
  // Just the password is typed: the login goes through only if the form kept the DNI.
  await pagina.getByTestId('campo-clave').fill(rosa.password);
  await pagina.getByTestId('boton-ingresar').click();
  await pagina.getByText('Mis mesas', { exact: true }).waitFor(ESPERA);
  // No clock jump here, unlike in step 4: the wait follows the new login directly.
  await pagina
    .getByTestId(`mesa-${vencida.numero}`)
    .getByText(`registrada · ${totalDistrital(votos6)}`)
    .waitFor(ESPERA);
  assert.ok(actaEnServidor(vencida), 'sent after the new login');
  // Five actas of the watcher and the coordinator's.
  await pagina.getByText(`6 de ${suyas.length} mesas registradas`, { exact: false }).waitFor();
  await pantalla('fin-de-la-noche');
}
