import type { ElementAttribute } from './types';

function attributeValue(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The model-viewer element: its model source first, then the given attributes in order. */
export function modelViewerElementHtml(
  src: string,
  attributes: readonly ElementAttribute[],
  innerHtml: string,
): string {
  const parts = [`src="${attributeValue(src)}"`];
  for (const [name, value] of attributes)
    parts.push(value === true ? name : `${name}="${attributeValue(value)}"`);
  return `<model-viewer ${parts.join(' ')}>\n${innerHtml}</model-viewer>`;
}

/** Script text that may sit inside a script element: a closing tag in it would end the element early. */
export function inlineScript(text: string): string {
  return text.replace(/<\/script/gi, '<\\/script');
}
