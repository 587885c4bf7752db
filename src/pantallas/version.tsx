import { Linking } from 'react-native';

import type { InfoApp } from '../datos/api';
import { Aviso, BotonAccion } from '../ui/comun';

/** Opens a web address with the phone's default handler; anything but http(s) is ignored. */
export async function abrirDescarga(direccion: string): Promise<void> {
  if (!/^https?:\/\//i.test(direccion.trim())) return;
  try {
    await Linking.openURL(direccion.trim());
  } catch {
    // Nothing handles the address: there is nothing useful to tell the watcher.
  }
}

/** The notice about the app version: blocking when too old, quiet when a newer one exists. */
export function AvisoVersion({ info, obligatoria }: { info: InfoApp; obligatoria: boolean }) {
  const accion = (
    <BotonAccion icon="download" onPress={() => void abrirDescarga(info.descarga)}>
      Abrir página de descarga
    </BotonAccion>
  );
  if (obligatoria) {
    return (
      <Aviso
        tono="error"
        titulo="Actualiza el app"
        texto="Esta versión del app ya no se puede usar. Descarga e instala la nueva desde la página del sistema."
        accion={accion}
      />
    );
  }
  const cual = info.versionActual ? ` (${info.versionActual})` : '';
  return (
    <Aviso
      tono="info"
      texto={`Hay una versión nueva del app${cual}. Instálala cuando tengas buena señal.`}
      accion={accion}
    />
  );
}
