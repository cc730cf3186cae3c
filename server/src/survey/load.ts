import fs from 'node:fs/promises';
import path from 'node:path';
import { readSurvey } from './reader.js';
import { Survey } from './survey.js';

export interface LoadedSurvey {
  survey: Survey;
  /** The document as read, served as it is so that the app and the server agree. */
  xml: Buffer | null;
}

/** A missing definition leaves an empty survey: every /sign is then refused. */
export async function loadSurvey(contentDir: string): Promise<LoadedSurvey> {
  let xml: Buffer;
  try {
    xml = await fs.readFile(path.join(contentDir, 'Survey.xml'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { survey: new Survey([]), xml: null };
    throw error;
  }
  return { survey: readSurvey(xml.toString('utf8')), xml };
}
