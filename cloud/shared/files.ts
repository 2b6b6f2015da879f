// What a page gets back about a file (times as ISO text), as the server answers it.

export interface FileMetadata {
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  customMetadata: Record<string, string>;
  timeCreated: string;
  updated: string;
}
