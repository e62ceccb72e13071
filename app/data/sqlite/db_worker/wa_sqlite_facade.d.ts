// The package ships this base class without its own declaration.
declare module '@journeyapps/wa-sqlite/src/FacadeVFS.js' {
  import * as VFS from '@journeyapps/wa-sqlite/src/VFS.js';
  export class FacadeVFS extends VFS.Base {
    constructor(name: string, module: object);
    getFilename(fileId: number): string;
  }
}
