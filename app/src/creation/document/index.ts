/**
 * The creation as a document: its model, the pure transitions and history over it, where its blocks
 * go, and the one painter of every picture made from it.
 *
 *   let doc = newDocument({ source: { kind: 'url', url }, filter: 'Clarendon', strength: 80 });
 *   doc = confirmText(doc, QUOTE_ID, 'Every feeling deserves a picture');
 *   const png = await paintPng(doc, savedSize(doc), { picture }, { watermark: !doc.watermarkRemoved });
 */
export * from './document';
export * from './transitions';
export * from './history';
export * from './layout';
export * from './background';
export * from './paint';
