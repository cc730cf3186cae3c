import type { FastifyInstance } from 'fastify';
import { badRequest } from './errors.js';

/** A form body: every field name with all the values it was given, in order. */
export type FormBody = Map<string, string[]>;

export function parseForm(text: string): FormBody {
  const form: FormBody = new Map();
  for (const [name, value] of new URLSearchParams(text)) {
    const values = form.get(name);
    if (values) values.push(value);
    else form.set(name, [value]);
  }
  return form;
}

/** Registers the form parser; any other body type is refused by Fastify itself. */
export function registerFormParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseForm(body as string));
  });
}

/** The one value of a field, or undefined when absent; a field given twice is bad input. */
export function single(form: FormBody, name: string): string | undefined {
  const values = form.get(name);
  if (values === undefined) return undefined;
  if (values.length > 1) throw badRequest(`field "${name}" is given ${values.length} times`);
  return values[0];
}

export function requireForm(body: unknown): FormBody {
  if (!(body instanceof Map)) throw badRequest('expected a form body (application/x-www-form-urlencoded)');
  return body as FormBody;
}
