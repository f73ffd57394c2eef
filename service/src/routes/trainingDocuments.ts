// GET of each training document's path: the PDF, shown in the browser.

import type { FastifyInstance } from 'fastify';

import { buildPdf } from '../pages/pdfWriter';
import { TRAINING_DOCUMENTS } from '../pages/trainingDocuments';

/** Registers one route per training document; each PDF is written once, here. */
export function registerTrainingDocumentRoutes(app: FastifyInstance): void {
  for (const document of TRAINING_DOCUMENTS) {
    const fileName = document.path.slice(document.path.lastIndexOf('/') + 1);
    const pdf = buildPdf(document);
    app.get(document.path, async (_request, reply) =>
      reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${fileName}"`)
        .header('cache-control', 'public, max-age=86400')
        .send(pdf),
    );
  }
}
