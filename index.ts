import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { ArranqueUrnalia } from './src/app';
import { main } from './src/datos/estado';
import { plataformaActual } from './src/plataforma/actual';

const iniciar = () => main(plataformaActual());

registerRootComponent(function Urnalia() {
  return createElement(ArranqueUrnalia, { iniciar });
});
