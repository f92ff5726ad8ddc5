// What the upload benchmark's page takes and answers, apart from the page so Node code reads it without the DOM.

export interface Setup {
  serverip: string;
  apiBaseUrl: string;
  ossServer: string;
  bucket: string;
  addressKey: string;
  partSize?: number;
  parallel?: number;
}

export interface Run {
  ms: number;
  bytes: number;
  heapBefore: number;
  heapMax: number;
  heapAfter: number;
  key?: string;
}
