// Page script: publishes ToolFiles on the page's global scope.
import { createToolFiles, type ToolFiles } from './files';

declare global {
  interface Window {
    ToolFiles?: ToolFiles;
  }
}

window.ToolFiles = createToolFiles();
