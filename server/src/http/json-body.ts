import type { FastifyInstance } from 'fastify';
import { HttpError } from './http-error';

/**
 * Only JSON is accepted (anything else answers 415). An empty JSON body counts as no body,
 * because some HTTP clients send the content type even for calls without a record.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    parse(request, text, (err, value) => {
      if (err) done(new HttpError(400, 'El cuerpo de la solicitud no es JSON válido'), undefined);
      else done(null, value);
    });
  });
}
