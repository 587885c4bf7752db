// The shape of a count model: what the trainer writes into cuentas_modelo.ts and the reader in
// cuentas.ts runs. On its own so that the generated model imports only this, not the reader.

export interface CapaCuentas {
  salidas: number;
  entradas: number;
  kh: number;
  kw: number;
  /** Zero padding, rows and columns. */
  rh: number;
  rw: number;
  /** Max pooling after the layer (rows, columns), or none. */
  pool: [number, number] | null;
  relu: boolean;
  /**
   * Groups of the convolution: 1 (absent) for a full one, the number of channels for one filter per
   * channel (depthwise; then `entradas` is 1 and `salidas` the channels).
   */
  grupos?: number;
  escalas: number[];
  sesgos: number[];
  /** int8 weights [salidas][entradas][kh][kw], base64. */
  pesos: string;
}

export interface ModeloCuentas {
  /** The symbols of the output classes 1..n; class 0 is the blank. */
  simbolos: string;
  alto: number;
  ancho: number;
  capas: CapaCuentas[];
}
