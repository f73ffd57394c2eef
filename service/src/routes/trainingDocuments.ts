// GET of each training document's path: the PDF, shown in the browser.

import type { FastifyInstance } from 'fastify';
import { TRAINING_DOCUMENTS, trainingDocumentPdf } from '../pages/trainingDocuments';

/** Registers one route per training document. */
export function registerTrainingDocumentRoutes(app: FastifyInstance): void {
  for (const document of TRAINING_DOCUMENTS) {
    const fileName = document.path.slice(document.path.lastIndexOf('/') + 1);
    app.get(document.path, async (_request, reply) =>
      reply
        .type('application/pdf')
        .header('content-disposition', `inline; filename="${fileName}"`)
        .header('cache-control', 'public, max-age=86400')
        .send(trainingDocumentPdf(document)),
    );
  }
}
