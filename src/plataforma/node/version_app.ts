import app from '../../../app.json';
import type { VersionApp } from '../version_app';

/** The version of the app config, or the one given (tests). */
export class VersionNode implements VersionApp {
  constructor(private readonly _texto: string = app.expo.version) {}

  async leer(): Promise<string> {
    return this._texto;
  }
}
