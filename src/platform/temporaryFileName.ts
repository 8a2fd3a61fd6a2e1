import { PlatformError } from './channels';

/**
 * The name of a file directly inside `directory`, from its full path. The app keeps only its
 * package files there, so any other path (a subfolder, "..", another directory) is refused.
 */
export function temporaryFileName(directory: string, path: string): string {
  const prefix = `${directory}/`;
  const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new PlatformError(
      'bad-path',
      `El archivo no está en el directorio temporal de la aplicación: ${path}`,
    );
  }
  return name;
}
