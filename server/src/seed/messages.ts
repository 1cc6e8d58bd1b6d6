/** The texts of the notifications the service writes, in French, by kind (`notif_type`). */
export type NotificationKind =
  | 'friend_request'
  | 'friend_accepted'
  | 'event_invitation'
  | 'event_comment'
  | 'community_comment'
  | 'event_attendee'
  | 'new_follower'
  | 'community_event'
  | 'follow_invitation'
  | 'waiting_list_place'
  | 'reminder_eve'
  | 'reminder_soon'
  | 'event_withdrawn';

/** `agent` names who acted (for a community's new event: the community), `subject` what it is about. */
export function notificationMessage(kind: NotificationKind, agent: string, subject = ''): string {
  switch (kind) {
    case 'friend_request':
      return `${agent} vous a envoyé une demande d'ami.`;
    case 'friend_accepted':
      return `${agent} a accepté votre demande d'ami.`;
    case 'event_invitation':
      return `${agent} vous invite à la sortie « ${subject} ».`;
    case 'event_comment':
      return `${agent} a commenté la sortie « ${subject} ».`;
    case 'community_comment':
      return `${agent} a écrit dans la discussion de « ${subject} ».`;
    case 'event_attendee':
      return `${agent} participe à votre sortie « ${subject} ».`;
    case 'new_follower':
      return `${agent} suit désormais votre communauté « ${subject} ».`;
    case 'community_event':
      return `${agent} a publié une nouvelle sortie : « ${subject} ».`;
    case 'follow_invitation':
      return `${agent} vous invite à suivre la communauté « ${subject} ».`;
    case 'waiting_list_place':
      return `Une place s'est libérée : vous participez à la sortie « ${subject} ».`;
    case 'reminder_eve':
      return `Rappel : la sortie « ${subject} » a lieu demain.`;
    case 'reminder_soon':
      return `Rappel : la sortie « ${subject} » commence bientôt.`;
    case 'event_withdrawn':
      return `La sortie « ${subject} » est annulée : son organisateur a quitté Tavoro.`;
  }
}
