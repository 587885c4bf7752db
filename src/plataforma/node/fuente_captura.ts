import { EscanerNoDisponible, type FuenteCaptura, type OpcionesEscaner } from '../fuente_captura';

/**
 * Node has no scanner or camera: tools and tests say what each one gives. Without a scanner answer it
 * behaves like a phone without the document scanner.
 */
export class FuenteCapturaNode implements FuenteCaptura {
  /** Options of every scanner call and how many times the scanner was released. */
  readonly llamadasEscaner: OpcionesEscaner[] = [];
  liberaciones = 0;
  readonly fotosPedidas: ('camara' | 'galeria')[] = [];

  constructor(
    private readonly respuestas: {
      escaner?: (op: OpcionesEscaner) => Promise<string[]>;
      foto?: (origen: 'camara' | 'galeria') => Promise<string | null>;
    } = {},
  ) {}

  async escanear(op: OpcionesEscaner): Promise<string[]> {
    this.llamadasEscaner.push(op);
    if (!this.respuestas.escaner) throw new EscanerNoDisponible();
    return this.respuestas.escaner(op);
  }

  async liberarEscaner(): Promise<void> {
    this.liberaciones++;
  }

  async elegirFoto(origen: 'camara' | 'galeria'): Promise<string | null> {
    this.fotosPedidas.push(origen);
    return this.respuestas.foto ? this.respuestas.foto(origen) : null;
  }
}
