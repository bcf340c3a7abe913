// Copies a picked file (an absolute path) into the data directory under `name`.
export function copyPickedFileIntoDataDir(_path: string, _name: string): Promise<void> {
  return Promise.reject(new Error('no file layer is installed'));
}
