import type { TemplateResult } from 'lit';
import { simpleListTemplate } from '../simpleList';

/** The friends, followers and followed-communities lists: a plain list of rows. */
export function peopleListTemplate(): TemplateResult {
  return simpleListTemplate();
}
