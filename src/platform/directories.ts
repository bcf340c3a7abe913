// The data directory: the application library directory on iOS and macOS, the application support
// directory on Android, Windows and Linux, and "" on the web, which keeps no files. The directory
// service is installed per platform; a failure of it reaches the caller unchanged.
import { platformName } from './name';

interface DirectoryService {
  applicationLibrary(): Promise<string>;
  applicationSupport(): Promise<string>;
}

/** In the page both are the origin-private file system folder "data". */
const originPrivateFolder = (): Promise<string> => {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return Promise.reject(new Error('this web view has no origin-private file system'));
  }
  return Promise.resolve('data');
};

let service: DirectoryService = {
  applicationLibrary: originPrivateFolder,
  applicationSupport: originPrivateFolder,
};

/** Node tests and the files layer install their folders here. */
export function installDirectoryService(next: DirectoryService): void {
  service = next;
}

export async function dataDirectory(): Promise<string> {
  switch (platformName()) {
    case 'ios':
    case 'darwin':
      return service.applicationLibrary();
    case 'android':
    case 'windows':
    case 'linux':
      return service.applicationSupport();
    default:
      return '';
  }
}
