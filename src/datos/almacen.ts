import { carpetaDe, nombreDe, type Archivos } from '../plataforma/archivos';
import type { AlmacenSeguro } from '../plataforma/secreto';
import { esObjeto } from './json';
import { ActaPendiente } from './modelos';

const CLAVE_TOKEN = 'token';

/**
 * The app's files under the documents folder, and the login token in the secure store.
 * JSON files are written to "{ruta}.tmp" and renamed over the target, so a killed app leaves either
 * the old or the new content.
 */
export class Almacen {
  /** The data folder. */
  readonly raiz: string;
  private readonly _archivos: Archivos;
  private readonly _secreto: AlmacenSeguro;
  /** Last write or delete of each path: the next one of the same path waits for it. */
  private readonly _enCurso = new Map<string, Promise<unknown>>();

  private constructor(archivos: Archivos, secreto: AlmacenSeguro, raiz: string) {
    this._archivos = archivos;
    this._secreto = secreto;
    this.raiz = raiz;
  }

  static async abrir(p: { archivos: Archivos; secreto: AlmacenSeguro }): Promise<Almacen> {
    const raiz = `${p.archivos.carpetaDocumentos()}/urnalia`;
    const almacen = new Almacen(p.archivos, p.secreto, raiz);
    for (const carpeta of [
      raiz,
      `${raiz}/cache`,
      almacen.dirCola,
      almacen.dirEscaneos,
      almacen.dirBorradores,
    ]) {
      await p.archivos.crearCarpeta(carpeta);
    }
    return almacen;
  }

  _archivo(nombre: string): string {
    return `${this.raiz}/${nombre}`;
  }

  get dirCola(): string {
    return `${this.raiz}/cola`;
  }

  get dirEscaneos(): string {
    return `${this.raiz}/escaneos`;
  }

  /** Drafts of actas being filled, one per table, with the photo each draft keeps. */
  get dirBorradores(): string {
    return `${this.raiz}/borradores`;
  }

  rutaFotoBorrador(mesaId: number): string {
    return `${this.dirBorradores}/mesa_${mesaId}.jpg`;
  }

  private _rutaBorrador(mesaId: number): string {
    return `${this.dirBorradores}/mesa_${mesaId}.json`;
  }

  /** Writes the draft of a table atomically. Failures propagate; the old draft then stays. */
  guardarBorrador(mesaId: number, objeto: unknown): Promise<void> {
    return this._escribirAtomico(this._rutaBorrador(mesaId), JSON.stringify(objeto));
  }

  /** The draft of a table as JSON, or undefined when there is none or it cannot be read. */
  async leerBorrador(mesaId: number): Promise<unknown> {
    try {
      return JSON.parse(await this._archivos.leerTexto(this._rutaBorrador(mesaId))) as unknown;
    } catch {
      return undefined;
    }
  }

  /** Moves a photo to be the draft's own, out of folders that are emptied; answers its new path. */
  async adoptarFotoBorrador(mesaId: number, origen: string): Promise<string> {
    const destino = this.rutaFotoBorrador(mesaId);
    if (origen === destino) return destino;
    await this._enSerie(destino, () => this._archivos.renombrar(origen, destino));
    return destino;
  }

  /** Deletes a table's draft and its photo; missing files are no error. */
  async quitarBorrador(mesaId: number): Promise<void> {
    await this._borrarEnSerie(this._rutaBorrador(mesaId));
    await this._borrarEnSerie(this.rutaFotoBorrador(mesaId));
  }

  /** Deletes every draft with its photo (a logout: the next watcher of the phone sees none). */
  async quitarBorradores(): Promise<void> {
    let entradas;
    try {
      entradas = await this._archivos.listar(this.dirBorradores);
    } catch {
      return;
    }
    for (const e of entradas) {
      if (e.tipo !== 'archivo') continue;
      try {
        await this._borrarEnSerie(e.ruta);
      } catch {
        // left for the next logout
      }
    }
  }

  /**
   * What a killed app left in the drafts folder: half-written ".tmp" files, and photos whose draft is
   * gone. Every draft file stays, also one that cannot be read (it is then never restored).
   */
  async limpiarBorradores(): Promise<void> {
    let entradas;
    try {
      entradas = await this._archivos.listar(this.dirBorradores);
    } catch {
      return;
    }
    const nombres = new Set(entradas.map((e) => e.nombre));
    for (const e of entradas) {
      if (e.tipo !== 'archivo') continue;
      const huerfana = e.nombre.endsWith('.jpg') && !nombres.has(e.nombre.replace(/\.jpg$/, '.json'));
      if (!e.nombre.endsWith('.tmp') && !huerfana) continue;
      try {
        await this._borrarEnSerie(e.ruta);
      } catch {
        // left for the next start
      }
    }
  }

  rutaFotoCola(id: string): string {
    return `${this.dirCola}/${id}.jpg`;
  }

  /**
   * Whether `ruta` names a photo of the queue: a plain "{name}.jpg" directly in the queue folder.
   * A queue file's "foto" is trusted only so far: anything else (a settings file, "cola/../x.jpg",
   * another acta's queue file) is never sent nor deleted as a photo.
   */
  esFotoDeCola(ruta: string | null | undefined): boolean {
    if (!ruta || carpetaDe(ruta) !== this.dirCola) return false;
    return /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.jpg$/.test(nombreDe(ruta));
  }

  /** An address an image component can show for a file of the app (a page or a queued photo). */
  direccionImagen(ruta: string): Promise<string> {
    return this._archivos.direccionImagen(ruta);
  }

  /** Writes `objeto` as JSON atomically. Failures propagate; the old content then stays. */
  guardarJson(nombre: string, objeto: unknown): Promise<void> {
    return this._escribirAtomico(this._archivo(nombre), JSON.stringify(objeto));
  }

  /** The decoded JSON value, or undefined when the file is missing or unreadable. */
  async leerJson(nombre: string): Promise<unknown> {
    const ruta = this._archivo(nombre);
    try {
      if (!(await this._archivos.existe(ruta))) return undefined;
      return JSON.parse(await this._archivos.leerTexto(ruta)) as unknown;
    } catch {
      return undefined;
    }
  }

  guardarEnCola(acta: ActaPendiente): Promise<void> {
    return this._escribirAtomico(this._rutaCola(acta.id), JSON.stringify(acta.toJson()));
  }

  /**
   * Deletes the queue file and the photo of `acta`; missing files are no error. Only a photo of the
   * queue (`esFotoDeCola`) is deleted, and a folder in its place is left alone.
   */
  async quitarDeCola(acta: ActaPendiente): Promise<void> {
    await this._borrarEnSerie(this._rutaCola(acta.id));
    const foto = acta.foto;
    if (!foto || !this.esFotoDeCola(foto)) return;
    try {
      await this._borrarSiExiste(foto);
    } catch (e) {
      const enCola = await this._archivos.listar(this.dirCola).catch(() => []);
      if (enCola.some((x) => x.nombre === nombreDe(foto) && x.tipo === 'carpeta')) return;
      throw e;
    }
  }

  /** The readable queued actas, oldest first. Unreadable files are skipped and stay on disk. */
  async leerCola(): Promise<ActaPendiente[]> {
    const entradas = await this._archivos.listar(this.dirCola);
    const leidas = await Promise.all(
      entradas
        .filter((e) => e.tipo === 'archivo' && e.ruta.endsWith('.json'))
        .map(async (e): Promise<ActaPendiente | null> => {
          try {
            const json: unknown = JSON.parse(await this._archivos.leerTexto(e.ruta));
            if (!esObjeto(json)) return null;
            // The file's name is where the acta lives: an "id" inside that differs (or is missing)
            // would make quitarDeCola delete another path and the acta come back at every start.
            const acta = ActaPendiente.fromJson({ ...json, id: e.nombre.slice(0, -'.json'.length) });
            return this.esFotoDeCola(acta.foto) ? acta : new ActaPendiente({ ...acta, foto: null });
          } catch {
            // A broken file is left where it is.
            return null;
          }
        }),
    );
    const actas = leidas.filter((a): a is ActaPendiente => a !== null);
    return actas.sort((a, b) => _instante(a) - _instante(b));
  }

  /** Stores the token, or deletes it with none. Errors of the secure store are swallowed. */
  async guardarToken(token: string | null | undefined): Promise<void> {
    try {
      if (token) await this._secreto.escribir(CLAVE_TOKEN, token);
      else await this._secreto.borrar(CLAVE_TOKEN);
    } catch {
      // A store that fails behaves as one without a token.
    }
  }

  async leerToken(): Promise<string | null> {
    try {
      return await this._secreto.leer(CLAVE_TOKEN);
    } catch {
      return null;
    }
  }

  /** Forgets cached ballots, the user and the table list; settings, queue and scans stay. */
  async borrarCache(): Promise<void> {
    const cache = this._archivo('cache');
    await this._enSerie(cache, async () => {
      if (await this._archivos.existe(cache)) await this._archivos.borrarCarpeta(cache);
      await this._archivos.crearCarpeta(cache);
    });
    await this._borrarEnSerie(this._archivo('usuario.json'));
    await this._borrarEnSerie(this._archivo('mesas.json'));
  }

  private _rutaCola(id: string): string {
    return `${this.dirCola}/${id}.json`;
  }

  /**
   * Callers may start a write without waiting for it, so two writes of one file can overlap; sharing
   * the ".tmp" name, one could rename the other's half-written file into place. Each operation on a
   * path therefore waits for the previous one on the same path, and on a folder being cleared
   * above it; clearing a folder waits for what is being written inside it.
   */
  private _enSerie<T>(ruta: string, fn: () => Promise<T>): Promise<T> {
    const previas: Promise<unknown>[] = [];
    for (const [r, p] of this._enCurso) {
      if (r === ruta || ruta.startsWith(`${r}/`) || r.startsWith(`${ruta}/`)) previas.push(p);
    }
    const esta = Promise.allSettled(previas).then(fn);
    this._enCurso.set(ruta, esta);
    const limpiar = () => {
      if (this._enCurso.get(ruta) === esta) this._enCurso.delete(ruta);
    };
    esta.then(limpiar, limpiar);
    return esta;
  }

  private _escribirAtomico(ruta: string, texto: string): Promise<void> {
    return this._enSerie(ruta, async () => {
      const temporal = `${ruta}.tmp`;
      await this._archivos.escribir(temporal, texto);
      await this._archivos.renombrar(temporal, ruta);
    });
  }

  private _borrarEnSerie(ruta: string): Promise<void> {
    return this._enSerie(ruta, () => this._borrarSiExiste(ruta));
  }

  private async _borrarSiExiste(ruta: string): Promise<void> {
    if (await this._archivos.existe(ruta)) await this._archivos.borrar(ruta);
  }
}

function _instante(acta: ActaPendiente): number {
  return acta.creada.getTime();
}
