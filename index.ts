import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { ArranqueUrnalia, type PantallasEmpujadas } from './src/app';
import { main, type EstadoApp } from './src/datos/estado';
import { vaciarCarpeta } from './src/escaneo/carpeta_escaneos';
import { AlcanceEscaneo, PantallaActa } from './src/pantallas/acta';
import { PantallaAjustes } from './src/pantallas/ajustes';
import { PantallaVerificacion } from './src/pantallas/verificacion';
import { PantallaVisor } from './src/pantallas/visor';
import { plataformaActual } from './src/plataforma/actual';
import { escaneoActual } from './src/plataforma/escaneo_actual';
import { RUTAS } from './src/ui/navegacion';

let estado: EstadoApp | null = null;

const iniciar = async () => {
  // Scan pages belong to the acta screen that shows them: what an earlier run left goes. Drafts stay,
  // but not what a killed app left half-written beside them.
  estado = await main(plataformaActual(), async (e) => {
    await vaciarCarpeta(plataformaActual().archivos, e.almacen.dirEscaneos);
    await e.almacen.limpiarBorradores();
  });
  return estado;
};

// The photos the watcher picks in the browser land in the scans folder of the device store.
const escaneo = escaneoActual(plataformaActual().archivos, () => estado?.almacen.dirEscaneos ?? '');

function Acta() {
  return createElement(AlcanceEscaneo.Provider, { value: escaneo }, createElement(PantallaActa));
}

const pantallas: PantallasEmpujadas = {
  [RUTAS.acta]: Acta,
  [RUTAS.ajustes]: PantallaAjustes,
  [RUTAS.verificacion]: PantallaVerificacion,
  [RUTAS.visor]: PantallaVisor,
};

registerRootComponent(function Urnalia() {
  return createElement(ArranqueUrnalia, { iniciar, pantallas });
});
