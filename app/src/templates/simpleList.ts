import type { TemplateResult } from 'lit';
import { scrollAreaTemplate } from './tavoroList';

/** A plain list: the scroll area with its content container and nothing else. */
export function simpleListTemplate(): TemplateResult {
  return scrollAreaTemplate('simple-list');
}
