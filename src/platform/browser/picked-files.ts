// A file picked in the page has no path of its own: it is written into the temporary folder at pick time
// and handed on as "full:" + that path, so it can be checked, uploaded and later copied into the data
// directory like a file picked in a shell.
import { v4 as uuidv4 } from 'uuid';
import { files, fullPathReference, tempFilePath } from '../files';

/** The picked name's extension when it is a plain one (".jpg", ".tar"), else "". */
function plainExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = name.slice(dot);
  return /^\.[A-Za-z0-9]{1,16}$/.test(extension) ? extension : '';
}

export async function keepPickedFile(file: Blob & { name: string }): Promise<string> {
  const path = tempFilePath(uuidv4() + plainExtension(file.name));
  const writer = await files().createWriter(path);
  try {
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
    }
  } catch (error) {
    await writer.close().catch(() => undefined);
    await files().delete(path);
    throw error;
  }
  await writer.close();
  return fullPathReference(path);
}
