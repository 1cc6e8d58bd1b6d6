import type { TemplateResult } from 'lit';
import { simpleListTemplate } from '../simpleList';

/** The attendees of an event: a plain list of user rows. */
export function attendeesListTemplate(): TemplateResult {
  return simpleListTemplate();
}
