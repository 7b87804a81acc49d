// The documents folder, where renders are written before they are uploaded.
import { Capacitor } from '@capacitor/core'
import { blobToBase64 } from '../picture/base64'

export type DocFile = { path: string; blob: Blob }

// In the browser the folder is memory; only the latest few renders are kept, since nothing reads them later.
const memoryDocs = new Map<string, Blob>()
const memoryDocsKept = 8

/** Writes a render to the documents folder; throws when it cannot be written. */
export async function writeDocumentFile(name: string, blob: Blob): Promise<DocFile> {
  if (Capacitor.isNativePlatform()) {
    const { Filesystem, Directory } = await import('@capacitor/filesystem')
    const data = await blobToBase64(blob)
    const res = await Filesystem.writeFile({ path: name.replace(/^\//, ''), data, directory: Directory.Documents })
    return { path: res.uri, blob }
  }
  memoryDocs.set(name, blob)
  while (memoryDocs.size > memoryDocsKept) memoryDocs.delete(memoryDocs.keys().next().value as string)
  return { path: name, blob }
}

export const fileStamp = (): number => Date.now()
