/**
 * What the service does by itself when people befriend, follow, join, invite, comment and wish:
 * the timelines' selections, the consequences of those writes and the notifications they bring.
 * Importing this module plugs it into the web service.
 */
import './prefilters';
import './social';
import './wishes';
