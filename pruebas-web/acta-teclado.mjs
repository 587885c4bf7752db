// The watcher types an acta with the keyboard ("next" moves along the cells), verifies it, saves it and
// sees the table registered. Then, on a 25-organization ballot with the CPU slowed 4×, the time from a
// key press in a cell to the updated total is measured.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { iniciarServidorConteo } from '../scripts/servicios.mjs';
import { entrar } from './arnes/ingreso.mjs';

export const nombre = 'acta a mano: teclado, verificación, guardado y tiempo de respuesta';

/**
 * Gives the test id of the focused element, or null when that element has none, as with the page
 * body once a cell loses focus.
 */
const idActivo = (pagina) =>
  pagina.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/** A ballot of 25 organizations (two run in one election only: 54 cells) and one watcher with one table. */
function semillaGrande() {
  // Each colour is a multiple of one step, padded to six hex digits so that small values stay
  // valid: index 0 gives #000000 and index 1 gives #2f3a17.
  const partidos = Array.from({ length: 25 }, (_, i) => ({
    id: i + 1,
    nombre: `Organización Política Número ${i + 1}`,
    siglas: `OP${i + 1}`,
    color: `#${((i * 0x2f3a17) % 0xffffff).toString(16).padStart(6, '0')}`,
    logo_url: `/api/v1/logos/${i + 1}.png`,
  }));
  // A null id takes the organization out of that election. Row 25 has no provincial entry and row
  // 13 no distrital one, which leaves 24 + 24 = 48 organization cells.
  const filas = partidos.map((p, i) => ({
    orden: i + 1,
    provincial: i === 24 ? null : p.id,
    distrital: i === 12 ? null : p.id,
  }));
  // The ids chain together: table 1 belongs to local 1, in district 1, and to user 1. The test
  // signs in with the first user and opens table 099001 by number, so these must change together.
  return {
    app: { version_minima: '1.0.0', version_actual: '1.0.0', descarga: '/app' },
    partidos,
    distritos: [{ id: 1, nombre: 'San Juan de Lurigancho', filas }],
    locales: [{ id: 1, nombre: 'I.E. N.° 0099 Grande', direccion: 'Av. Larga 2500', distrito_id: 1 }],
    mesas: [{ id: 1, numero: '099001', electores: 300, local_id: 1, testiro_id: 1 }],
    usuarios: [
      { id: 1, nombre: 'Testiro Grande', dni: '49000001', password: 'clave-grande', rol: 'testiro' },
    ],
    actas: [],
  };
}

/** A development server of its own, seeded through its own seed option. */
function servidorGrande(carpeta, semilla) {
  // The seed and the data directory share the caller's folder, so removing that folder clears
  // both. The seed must be on disk before the server starts with its path.
  const archivo = join(carpeta, 'semilla.json');
  writeFileSync(archivo, JSON.stringify(semilla));
  return iniciarServidorConteo({ datos: join(carpeta, 'datos'), extra: ['--semilla', archivo] });
}

/**
 * Takes an actual measurement, without interpolation, from a sorted copy: of 20 values, 0.5 picks
 * index 10 and 0.9 picks index 18. The cap keeps p = 1 inside the list; an empty list gives
 * undefined.
 */
function percentil(lista, p) {
  const orden = [...lista].sort((a, b) => a - b);
  return orden[Math.min(orden.length - 1, Math.floor(p * orden.length))];
}

/** @param {{ pagina: import('playwright-core').Page, conteo: string, web: string, salida: string, semilla: any, accesibilidad?: (pantalla: string) => Promise<unknown> }} c */
export async function probar({ pagina, conteo, web, salida, semilla, accesibilidad }) {
  const usuario = semilla.usuarios.find((u) => u.rol === 'testiro' && !u.permisos);
  const mesa = semilla.mesas.find((m) => m.testiro_id === usuario.id);
  await entrar(pagina, web, conteo, usuario);

  // ---- type the whole acta with the keyboard: a digit, then "next" (Enter) ----
  await pagina.getByTestId(`mesa-${mesa.numero}`).click();
  // count() does not wait for elements, so the form has to be on view before its cells are
  // counted.
  await pagina.getByText('Revisar y guardar').waitFor({ timeout: 30_000 });
  await pagina.waitForTimeout(300);
  await pagina.screenshot({ path: join(salida, 'web-acta-inicio.png') });
  // The locator follows document order, which is therefore the order that "next" is expected to
  // take below.
  const campos = pagina.locator('[data-testid^="casilla-"][data-testid$="-campo"]');
  const n = await campos.count();
  const claves = [];
  for (let i = 0; i < n; i++) {
    // The g flag strips both ends: "casilla-provincial:3-campo" becomes "provincial:3". The part
    // before the colon later selects which sum to add to.
    claves.push((await campos.nth(i).getAttribute('data-testid')).replace(/^casilla-|-campo$/g, ''));
  }
  assert.ok(n > 20, `${n} casillas`);
  // Only the first cell is clicked; every later one must receive focus from Enter, or the check in
  // the loop fails.
  await campos.nth(0).click();
  const suma = { provincial: 0, distrital: 0 };
  for (let i = 0; i < n; i++) {
    assert.equal(await idActivo(pagina), `casilla-${claves[i]}-campo`, `la casilla ${i} tiene el foco`);
    // Digits run from 1 to 9 and start again (index 8 gives 9, index 9 gives 1), so no cell adds
    // zero and a skipped one would show in the totals.
    const digito = (i % 9) + 1;
    await pagina.keyboard.type(String(digito));
    suma[claves[i].split(':')[0]] += digito;
    await pagina.keyboard.press('Enter');
  }
  // "next" on the last cell leaves no cell focused (the keyboard closes on a phone).
  assert.equal((await idActivo(pagina))?.startsWith('casilla-') ?? false, false);
  // The expected text is the label and the bare sum on two lines. It has no thousands separator,
  // so this holds only for sums below 1000.
  assert.equal(await pagina.getByTestId('total-Lima').innerText(), `Lima\n${suma.provincial}`);
  assert.equal(await pagina.getByTestId('total-Distrito').innerText(), `Distrito\n${suma.distrital}`);
  await pagina.getByTestId('campo-observaciones').fill('Sin incidencias.');
  await pagina.waitForTimeout(300);
  await pagina.screenshot({ path: join(salida, 'web-acta-formulario.png') });
  await accesibilidad?.('formulario del acta');

  // ---- verify and save ----
  await pagina.getByText('Revisar y guardar').click();
  await pagina.getByText('Verifica antes de guardar').waitFor();
  await pagina.waitForTimeout(300);
  await pagina.screenshot({ path: join(salida, 'web-acta-verificacion.png') });
  await pagina.getByRole('checkbox').first().click();

  // While the acta goes out (held back here), leaving is refused and closing the tab asks first.
  let soltar;
  // The executor runs at once, so soltar is already set when the route handler starts waiting on
  // this promise.
  const retenida = new Promise((r) => (soltar = r));
  await pagina.route('**/api/v1/actas', async (ruta) => {
    await retenida;
    await ruta.continue();
  });
  // Dispatches a synthetic event and reports whether a page handler cancelled it, without a real
  // browser prompt. It must be cancelable, or preventDefault would have no effect and the answer
  // would stay false.
  const preguntaAlCerrar = () =>
    pagina.evaluate(() => {
      const e = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    });
  assert.equal(await preguntaAlCerrar(), false);
  await pagina.getByTestId('guardar-acta').click();
  await pagina.getByText('Enviando al servidor...').waitFor();
  assert.equal(await preguntaAlCerrar(), true);
  await pagina.getByLabel('Atrás').last().click();
  // Leaves time for a navigation to happen, so that finding the sending message afterwards shows
  // that going back was refused.
  await pagina.waitForTimeout(300);
  await pagina.getByText('Enviando al servidor...').waitFor();
  await pagina.screenshot({ path: join(salida, 'web-acta-enviando.png') });
  soltar();
  await pagina.getByText('Acta registrada').waitFor({ timeout: 30_000 });
  await pagina.unroute('**/api/v1/actas');
  assert.equal(await preguntaAlCerrar(), false);
  await pagina.getByText(`Lima Metropolitana: ${suma.provincial} votos.`, { exact: false }).waitFor();
  await pagina.waitForTimeout(300);
  await pagina.screenshot({ path: join(salida, 'web-acta-registrada.png') });
  await accesibilidad?.('diálogo del acta registrada');
  await pagina.getByText('Volver a mis mesas').click();
  await pagina
    .getByTestId(`mesa-${mesa.numero}`)
    .getByText(`registrada · ${suma.distrital}`)
    .waitFor({ timeout: 30_000 });
  await pagina.screenshot({ path: join(salida, 'web-acta-lista.png') });

  // ---- time from a key press to the updated total, 25 organizations, CPU 4× slower ----
  const carpeta = mkdtempSync(join(tmpdir(), 'urnalia-grande-'));
  const grande = semillaGrande();
  const servidor = await servidorGrande(carpeta, grande);
  // A separate context has its own storage, so the session and server address of the first page do
  // not carry over.
  const contexto = await pagina
    .context()
    .browser()
    .newContext({ viewport: { width: 412, height: 915 }, locale: 'es-PE' });
  try {
    const p2 = await contexto.newPage();
    const errores = [];
    p2.on('pageerror', (e) => errores.push(String(e)));
    await entrar(p2, web, servidor.url, grande.usuarios[0]);
    await p2.getByTestId('mesa-099001').click();
    await p2.getByText('Revisar y guardar').waitFor({ timeout: 30_000 });
    // Only provincial cells are typed into, because the observer below watches the Lima total
    // alone.
    const celdas = p2.locator('[data-testid^="casilla-provincial:"][data-testid$="-campo"]');
    const cuantas = await celdas.count();
    assert.ok(cuantas >= 20, `${cuantas} casillas de Lima`);
    assert.ok((await p2.locator('[data-testid^="casilla-"][data-testid$="-campo"]').count()) > 50);

    // Key press (capturing keydown) to the mutation of the Lima total, and to the next frame.
    await p2.evaluate(() => {
      const w = /** @type {any} */ (window);
      w.__tiempos = [];
      const total = document.querySelector('[data-testid="total-Lima"]');
      let t0 = null;
      // Capturing on window runs before handlers on the cell itself, so the time includes the
      // page's own key handling.
      window.addEventListener('keydown', () => (t0 = performance.now()), true);
      new MutationObserver(() => {
        // Clearing t0 after the first change gives one entry per key even if the total mutates
        // again; changes with no key pending are ignored.
        if (t0 === null) return;
        const dom = performance.now() - t0;
        const inicio = t0;
        t0 = null;
        requestAnimationFrame(() => w.__tiempos.push({ dom, cuadro: performance.now() - inicio }));
      }).observe(total, { subtree: true, childList: true, characterData: true });
    });
    const cdp = await contexto.newCDPSession(p2);
    // Slowed only now, so that sign-in and loading run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const medidas = Math.min(cuantas, 20);
    for (let i = 0; i < medidas; i++) {
      await celdas.nth(i).click();
      // The pauses keep the work of focusing out of the measurement and let each key's frame be
      // recorded before the next click.
      await p2.waitForTimeout(150);
      await p2.keyboard.press(String((i % 9) + 1));
      await p2.waitForTimeout(150);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const tiempos = await p2.evaluate(() => /** @type {any} */ (window).__tiempos);
    // A missing entry would mean a key that left the total unchanged, and the percentiles would
    // then cover fewer keys than reported.
    assert.equal(tiempos.length, medidas, 'cada tecla cambió el total');
    const dom = tiempos.map((t) => t.dom);
    const cuadro = tiempos.map((t) => t.cuadro);
    const informe = {
      organizaciones: grande.partidos.length,
      casillas: await p2.locator('[data-testid^="casilla-"][data-testid$="-campo"]').count(),
      cpu: '4x',
      teclas: medidas,
      total_actualizado_ms: { mediana: percentil(dom, 0.5), p90: percentil(dom, 0.9), max: Math.max(...dom) },
      cuadro_siguiente_ms: {
        mediana: percentil(cuadro, 0.5),
        p90: percentil(cuadro, 0.9),
        max: Math.max(...cuadro),
      },
    };
    // Written before the page errors are checked, so the timings remain even when those fail the
    // test.
    writeFileSync(join(salida, 'acta-teclado-tiempos.json'), JSON.stringify(informe, null, 2));
    console.log(
      `tecla → total (25 organizaciones, ${informe.casillas} casillas, CPU 4×): mediana ${informe.total_actualizado_ms.mediana.toFixed(1)} ms, ` +
        `p90 ${informe.total_actualizado_ms.p90.toFixed(1)} ms, máx ${informe.total_actualizado_ms.max.toFixed(1)} ms; ` +
        `hasta el cuadro siguiente mediana ${informe.cuadro_siguiente_ms.mediana.toFixed(1)} ms`,
    );
    await p2.screenshot({ path: join(salida, 'web-acta-25-organizaciones.png') });
    if (errores.length) throw new Error(`errores en la página:\n${errores.join('\n')}`);
  } finally {
    // The browser and the server close first, since the server's data directory lies inside the
    // folder being removed.
    await contexto.close();
    await servidor.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}
