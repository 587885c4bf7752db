/** The phone app has its files on the device: nothing to prepare for working offline. */
export function prepararSinConexion(): void {}
