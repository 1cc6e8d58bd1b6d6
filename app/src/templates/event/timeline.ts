import type { TemplateResult } from 'lit';
import { scrollAreaTemplate } from '../tavoroList';

/** An event list: the scroll area with its content container and nothing else. */
export function timelineTemplate(): TemplateResult {
  return scrollAreaTemplate('timeline-scroll');
}
