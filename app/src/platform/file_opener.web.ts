import type { FileOpenerPort } from './device_ports';

// The browser hands a file to the user by saving it: the finished file is read from the
// origin-private file system (a disk-backed blob, not a copy in memory) and offered as a download.

async function storedFile(path: string): Promise<File> {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  const name = parts.pop();
  if (name === undefined || parts.includes('..')) throw new Error(`not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part);
  return (await dir.getFileHandle(name)).getFile();
}

export const fileOpenerPort: FileOpenerPort = {
  openLocalFile: async (path, type, name) => {
    const file = await storedFile(path);
    const url = URL.createObjectURL(new Blob([file], { type }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken its own reference once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};
