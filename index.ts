import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { ArranqueUrnalia, type PantallasEmpujadas } from './src/app';
import { main } from './src/datos/estado';
import { PantallaAjustes } from './src/pantallas/ajustes';
import { plataformaActual } from './src/plataforma/actual';
import { RUTAS } from './src/ui/navegacion';

const iniciar = () => main(plataformaActual());

const pantallas: PantallasEmpujadas = {
  [RUTAS.ajustes]: PantallaAjustes,
};

registerRootComponent(function Urnalia() {
  return createElement(ArranqueUrnalia, { iniciar, pantallas });
});
