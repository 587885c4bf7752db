/** Small seeded generator (mulberry32): the same seed always draws the same acta. */
export class Azar {
  private s: number;

  constructor(semilla: number) {
    // The seed is taken as unsigned 32 bits; 0 becomes 1, so those two seeds give the same draws.
    this.s = semilla >>> 0 || 1;
  }

  /** 0 ≤ x < 1 */
  siguiente(): number {
    let t = (this.s = (this.s + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  entre(a: number, b: number): number {
    return a + (b - a) * this.siguiente();
  }

  /**
   * Both ends count for whole a and b: entero(0, 2) floors a draw from [0, 3).
   */
  entero(a: number, b: number): number {
    return Math.floor(this.entre(a, b + 1));
  }

  elegir<T>(lista: readonly T[]): T {
    return lista[Math.floor(this.siguiente() * lista.length)]!;
  }

  normal(): number {
    // Box-Muller uses two draws per call; the floor keeps the log finite when the first is 0.
    const u = Math.max(this.siguiente(), 1e-12);
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.siguiente());
  }
}
