// Records the tests build again and again: a table, the watcher, a queued acta of a table and a scan's
// readings.
import { ActaPendiente, EstadoEnvio, Mesa, Usuario, type CamposMesa } from '../datos/modelos';
import { LecturaCasilla, ResultadoEscaneo } from '../escaneo/lector_acta';
import { Rect } from '../escaneo/ocr_modelo';

/** A table of a polling place; `c` sets what the test is about. */
export function mesaDePrueba(c: Partial<CamposMesa> & { id: number; numero: string }): Mesa {
  return new Mesa({
    electores: 300,
    localId: 1,
    local: 'IE 1234 San Martín',
    distritoId: 4,
    distrito: 'Miraflores',
    esMia: false,
    registrada: false,
    ...c,
  });
}

/** The watcher logged in. */
export const usuarioDePrueba = new Usuario({
  id: 7,
  nombre: 'Rosa Quispe',
  usuario: '40000001',
  rol: 'testiro',
  ambito: 'IE 1234',
  registrarActas: true,
  editarActas: false,
  totalMesas: 3,
});

/** A queued acta of `mesa`, refused by the server unless `estado` says otherwise. */
export function pendienteDe(
  mesa: Mesa,
  valores: Record<string, number>,
  op: { estado?: EstadoEnvio; foto?: string | null; observaciones?: string; id?: string } = {},
): ActaPendiente {
  const estado = op.estado ?? EstadoEnvio.rechazada;
  return new ActaPendiente({
    id: op.id ?? `cola-${mesa.id}`,
    mesa,
    valores: new Map(Object.entries(valores)),
    observaciones: op.observaciones ?? '',
    creada: new Date(2026, 9, 4, 18, 30),
    foto: op.foto ?? null,
    estado,
    ultimoError: estado === EstadoEnvio.pendiente ? null : 'Falta la firma del presidente.',
  });
}

/** A reading of `clave` on the first page, `alta` unless `c` says otherwise. */
export function lectura(
  clave: string,
  valor: number,
  c: Partial<ConstructorParameters<typeof LecturaCasilla>[0]> = {},
): LecturaCasilla {
  return new LecturaCasilla({
    clave,
    valor,
    deducida: false,
    puntaje: 0.9,
    pagina: 0,
    cajaEtiqueta: new Rect(50, 100, 230, 120),
    cajaNumero: new Rect(600, 100, 624, 120),
    textoNumero: String(valor),
    textoEtiqueta: 'AMANECER ANDINO',
    notas: [],
    ...c,
  });
}

/** A scan's result holding `lecturas`, with the acta recognised. */
export function resultado(
  lecturas: LecturaCasilla[],
  c: { reconocidas?: number; mesa?: string | null; mesaCoincide?: boolean | null } = {},
): ResultadoEscaneo {
  return new ResultadoEscaneo(
    new Map(lecturas.map((l) => [l.clave, l])),
    new Map(),
    c.reconocidas ?? 6,
    null,
    null,
    c.mesa ?? null,
    c.mesaCoincide ?? null,
  );
}
