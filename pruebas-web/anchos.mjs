// Every screen at the widths a watcher's phone has (320 and 360 px, touch), at the other tests' 412 px
// and on a wide screen: login, the server dialog, the tables list and its menu, the acta typed with
// four-digit totals, a scanned acta's result sheet and reading panel, the photo viewer, verification, the
// save without signal, and the saved actas. Each must fit its width (pruebas-web/arnes/ancho.mjs); on the
// wide screen the acta form keeps a readable width, centred. Captures: salida/ancho-{ancho}-{pantalla}.png.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import { revisarAccesibilidad } from './arnes/accesibilidad.mjs';
import { problemasDeAncho } from './arnes/ancho.mjs';
import { elegirFoto, mesaConFotos } from './arnes/fotos.mjs';

export const nombre = 'cada pantalla cabe a 320, 360, 412 y 1280 px de ancho';

const TAMANOS = [
  { width: 320, height: 640, tactil: true },
  { width: 360, height: 800, tactil: true },
  { width: 412, height: 915, tactil: false },
  { width: 1280, height: 800, tactil: false },
];

/** Widest a ballot row may be on a wide screen, so that a name and its cells stay close. */
const ANCHO_LEGIBLE = 720;

const ESPERA = { timeout: 30_000 };
/** A page checked in the browser (a CDP call) that stops answering would otherwise hang the run. */
const LIMITE_MS = 240_000;

/** @param {any} c */
export async function probar({ navegador, conteo, web, salida, semilla, servidorConteo }) {
  const { usuario, mesa, detalle, acta, primera } = await mesaConFotos(conteo, semilla);
  const claves = Object.keys(acta.votos);
  const fallas = [];

  for (const { width, height, tactil } of TAMANOS) {
    const contexto = await navegador.newContext({
      viewport: { width, height },
      locale: 'es-PE',
      hasTouch: tactil,
      isMobile: tactil,
    });
    const pagina = await contexto.newPage();
    const errores = [];
    let ultima = 'inicio';
    pagina.on('pageerror', (e) => errores.push(String(e)));

    /** Captures the screen on view and notes what does not fit. */
    async function pantalla(nombrePantalla) {
      ultima = nombrePantalla;
      await pagina.waitForTimeout(350); // fades and slides settle
      await pagina.screenshot({ path: join(salida, `ancho-${width}-${nombrePantalla}.png`) });
      for (const p of await problemasDeAncho(pagina))
        fallas.push(`${width}×${height} ${nombrePantalla}: ${p}`);
      // Text that wraps differently may meet another background: contrast is judged on the phones too.
      if (tactil) {
        await revisarAccesibilidad(pagina, nombrePantalla).catch((e) =>
          fallas.push(`${width}×${height} ${e.message}`),
        );
      }
    }
    /** Scrolls the acta form to its top or its end. */
    const desplazarActa = (alFinal) =>
      pagina
        .getByTestId('contenido-acta')
        .evaluate((e, fin) => (e.scrollTop = fin ? e.scrollHeight : 0), alFinal);
    /** Back to the previous screen; an acta with changes asks first, and the draft stays either way. */
    async function atras() {
      await pagina.getByLabel('Atrás').last().click();
      const salir = pagina.getByRole('button', { name: 'Salir', exact: true });
      if (await salir.isVisible({ timeout: 500 }).catch(() => false)) await salir.click();
    }
    const campo = (k) => pagina.getByTestId(`casilla-${k}-campo`);

    /** The whole visit at this size; a page that stops answering fails it after `LIMITE_MS`. */
    const recorrido = async () => {
      await pagina.goto(web);
      await pagina.getByText('App del testiro de mesa').waitFor(ESPERA);
      await pantalla('login');

      await pagina.getByText('Configurar servidor').click();
      await pagina.getByTestId('campo-servidor').fill(conteo);
      await pantalla('servidor');
      await pagina.getByText('Guardar', { exact: true }).click();
      await pagina.getByTestId('campo-servidor').waitFor({ state: 'detached' });

      await pagina.getByTestId('campo-dni').fill(usuario.dni);
      await pagina.getByTestId('campo-clave').fill(usuario.password);
      await pagina.getByTestId('boton-ingresar').click();
      await pagina.getByTestId(`mesa-${mesa.numero}`).waitFor(ESPERA);
      await pantalla('mesas');

      await pagina.getByLabel('Más opciones').click();
      await pagina.getByRole('menuitem', { name: 'Cerrar sesión' }).click();
      await pagina.getByText('Tendrás que volver a ingresar con tu DNI y contraseña.').waitFor();
      await pantalla('cerrar-sesion');
      await pagina.getByText('Cancelar', { exact: true }).click();

      // The acta: scanned first, so that the result sheet and the reading panel show.
      await pagina.getByTestId(`mesa-${mesa.numero}`).click();
      await pagina.getByTestId('boton-revisar').waitFor(ESPERA);
      await pantalla('acta');
      const hoja = pagina.getByTestId('hoja-resultado');
      await elegirFoto(
        pagina,
        () => pagina.getByText('Escanear acta', { exact: true }).click(),
        primera,
        hoja,
      );
      await pantalla('escaneo-resultado');
      await hoja.getByText('Entendido').click();
      await hoja.waitFor({ state: 'detached' });
      await desplazarActa(false);
      await pantalla('acta-escaneada');

      // Three-digit counts everywhere a row can hold them: the totals run to four digits.
      const provinciales = claves.filter((k) => k.startsWith('provincial:')).slice(0, 4);
      const distritales = claves.filter((k) => k.startsWith('distrital:')).slice(0, 4);
      for (const k of [...provinciales, ...distritales]) await campo(k).fill('999');
      await pagina.getByTestId('hallazgos').waitFor();
      await desplazarActa(true);
      await pantalla('acta-final');
      await campo(claves.at(-1)).click();
      await pagina.getByTestId('panel-lectura').waitFor();
      await pagina
        .getByTestId('total-Lima')
        .getByText(/^\d,\d{3}$/)
        .waitFor();
      await pantalla('acta-tecleada');
      if (width >= 1000) {
        const fila = await pagina.getByTestId('fila-0').boundingBox();
        assert.ok(fila, 'la primera fila está a la vista');
        const centro = fila.x + fila.width / 2;
        if (fila.width > ANCHO_LEGIBLE || Math.abs(centro - width / 2) > 2) {
          fallas.push(`${width}×${height} acta: una fila de ${fila.width} px centrada en ${centro} px`);
        }
      }

      const recorte = pagina.getByTestId('panel-recorte');
      if (await recorte.count()) {
        await recorte.click();
        await pagina.getByText('Acta escaneada').waitFor();
        await pantalla('visor');
        await atras();
        await pagina.getByTestId('boton-revisar').waitFor();
      }

      await pagina.getByTestId('boton-revisar').click();
      await pagina.getByTestId('confirmacion').waitFor();
      await pantalla('verificacion');
      await pagina.getByTestId('verificacion-lista').evaluate((e) => {
        const desplazable = e.querySelector('div') ?? e;
        e.scrollTop = desplazable.scrollHeight;
      });
      await pantalla('verificacion-final');
      await atras();
      await pagina.getByTestId('boton-revisar').waitFor();

      // The paper's own numbers, saved while the server cannot be reached.
      for (const k of claves) await campo(k).fill(String(acta.votos[k]));
      await pagina.getByTestId('boton-revisar').click();
      await pagina.getByTestId('confirmacion').click();
      // The server goes away (not intercepted requests: see acta-escaneo.mjs).
      await servidorConteo.detener();
      await pagina.getByTestId('guardar-acta').click();
      const dialogo = pagina.getByTestId('dialogo-envio');
      await dialogo.getByText('Acta guardada en el celular').waitFor(ESPERA);
      await pantalla('envio');
      await dialogo.getByText('Volver a mis mesas').click();
      await pagina.getByTestId(`mesa-${mesa.numero}`).getByText('por enviar').waitFor();
      await pantalla('mesas-por-enviar');

      await pagina.getByLabel('Más opciones').click();
      await pagina.getByRole('menuitem', { name: 'Actas en el celular y ajustes' }).waitFor();
      await pantalla('menu');
      await pagina.getByRole('menuitem', { name: 'Actas en el celular y ajustes' }).click();
      await pagina.getByTestId(`acta-${detalle.mesa.numero}`).waitFor(ESPERA);
      await pantalla('ajustes');
      await servidorConteo.reanudar();

      if (errores.length) fallas.push(`${width}×${height}: errores en la página:\n${errores.join('\n')}`);
    };
    let reloj;
    const colgada = new Promise((_, rechazar) => {
      reloj = setTimeout(
        () => rechazar(new Error(`la página no avanzó desde "${ultima}" en ${LIMITE_MS / 1000} s`)),
        LIMITE_MS,
      );
    });
    try {
      await Promise.race([recorrido(), colgada]);
    } catch (e) {
      await pagina.screenshot({ path: join(salida, `falla-ancho-${width}.png`) }).catch(() => {});
      throw new Error(`a ${width}×${height}: ${e instanceof Error ? e.message : e}`, { cause: e });
    } finally {
      clearTimeout(reloj);
      await contexto.close();
    }
  }
  assert.equal(fallas.length, 0, `pantallas que no caben:\n${fallas.join('\n')}`);
}
