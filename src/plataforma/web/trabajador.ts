/**
 * One Web Worker that answers numbered requests. A script that cannot load, a worker that dies or a
 * reply that cannot be read answers nothing: every request waiting then fails with `mensajeFallo`,
 * so no scan hangs, and the next request starts a fresh worker.
 */
export class TrabajadorWeb<Pedido extends object, Respuesta extends { id: number }> {
  private trabajador: Worker | null = null;
  private siguiente = 1;
  private readonly pendientes = new Map<
    number,
    { resolver: (r: Respuesta) => void; rechazar: (e: Error) => void }
  >();

  constructor(
    private readonly ruta: string,
    private readonly mensajeFallo: string,
  ) {}

  get activo(): boolean {
    return this.trabajador !== null;
  }

  pedir(mensaje: Pedido, transferir: Transferable[] = []): Promise<Respuesta> {
    let trabajador = this.trabajador;
    if (!trabajador) {
      const nuevo = new Worker(this.ruta);
      nuevo.onmessage = (e: MessageEvent<Respuesta>) => {
        const fin = this.pendientes.get(e.data.id);
        this.pendientes.delete(e.data.id);
        fin?.resolver(e.data);
      };
      nuevo.onerror = (e: Event) => {
        e.preventDefault();
        this._fallar(nuevo, new Error(this.mensajeFallo));
      };
      nuevo.onmessageerror = () => this._fallar(nuevo, new Error(this.mensajeFallo));
      this.trabajador = trabajador = nuevo;
    }
    const id = this.siguiente++;
    const destino = trabajador;
    return new Promise((resolver, rechazar) => {
      this.pendientes.set(id, { resolver, rechazar });
      destino.postMessage({ id, ...mensaje }, transferir);
    });
  }

  /** Ends the worker; what still waits fails with `error`. */
  terminar(error: Error): void {
    if (this.trabajador) this._fallar(this.trabajador, error);
  }

  private _fallar(trabajador: Worker, error: Error): void {
    trabajador.terminate();
    if (this.trabajador === trabajador) this.trabajador = null;
    for (const { rechazar } of this.pendientes.values()) rechazar(error);
    this.pendientes.clear();
  }
}
