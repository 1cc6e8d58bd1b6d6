/**
 * Records as the entity service answers them, limited to the members the app reads. Server times
 * are texts of the form YYYY-MM-DDTHH:MM:SS[.ffffff] in universal time without zone suffix.
 */

export type Eid = number;
/** Eids arrive as integers from the service and as decimal texts from routes. */
export type EidLike = number | string;
export type ServerTime = string;

export type Visibility = 'public' | 'friends' | 'friends2' | 'private';
export type EventType = 'casual' | 'training' | 'competition';
export type Level = 'beginner' | 'experienced' | 'expert' | 'any';
export type PublishPolicy = 'immediate' | 'on_date' | 'x_days_before' | 'manual';
export type ServerEtype = 'CWUser' | 'TavoroPage' | 'Event' | 'Activity';

export type Point = {
  lat: number;
  lng: number;
};

/** A related record asked for without ".": only its identity. */
export type Reference = {
  eid: Eid;
  modification_date?: ServerTime;
  cw_etype?: ServerEtype | string;
};

export type EntityRecord = {
  eid?: Eid;
  cw_etype?: ServerEtype | string;
  creation_date?: ServerTime;
  modification_date?: ServerTime;
  /** Set by the app on construction and on every pass of the computed attributes. */
  local_modification_date?: string;
};

export type StateRecord = {
  eid?: Eid;
  name: string;
};

export type ImageRecord = {
  eid: Eid;
  name?: string;
  category?: string | null;
  webfont_icon?: boolean;
  is_image_cache?: boolean;
  masterimage?: Reference | null;
  cwuri?: string;
  created_by?: Reference | null;
  creation_date?: ServerTime;
  modification_date?: ServerTime;
};

export type AvatarRecord = {
  eid?: Eid;
  kind?: 'internal' | 'facebook';
  fbid?: string;
  image?: { eid: Eid } | null;
};

export type EmailAddressRecord = {
  eid?: Eid;
  address: string;
};

export type PhoneRecord = {
  eid?: Eid;
  number: string;
};

export type LinkRecord = {
  eid?: Eid;
  url: string;
  title?: string;
};

export type FacebookPageRecord = {
  eid?: Eid;
  url: string;
  name?: string;
};

export type PostalAddressRecord = {
  eid?: Eid;
  postalcode?: string | null;
  city?: string | null;
};

export type FriendshipRequestRecord = {
  eid: Eid;
  status: 'pending' | 'accepted' | string;
  source?: Reference | Reference[];
  target?: Reference | Reference[];
};

export type FollowPageInvitationRecord = {
  eid: Eid;
  invited_user?: Reference | Reference[];
};

export type MatchingCounts = {
  friend_count: number;
  network_count: number;
  other_count: number;
};

export type UserRecord = EntityRecord & {
  login?: string;
  /** "None None" stands for a user without names. */
  displayname?: string;
  description?: string | null;
  /** Only in the answer of `me`. */
  anonymous?: boolean;
  /** Only in the answer of `me`. */
  active_wish?: WishRecord[];
  friendship?: Reference[];
  '<source'?: FriendshipRequestRecord[];
  '<target'?: FriendshipRequestRecord[];
  '<owned_by'?: Reference[];
  avatar?: AvatarRecord | AvatarRecord[] | null;
  primary_email?: EmailAddressRecord | EmailAddressRecord[] | null;
  organize?: Reference[];
  attends?: Reference[];
  /** How many outings the user organises and attends (of those the viewer may see). */
  organize_count?: number;
  attends_count?: number;
  practice_at_place?: Reference[];
  practiced_activity?: Reference[];
  follow_page?: Reference[];
};

export type PlaceRecord = EntityRecord & {
  name?: string;
  /** "osm" for a place taken from OpenStreetMap. */
  type?: string;
  city?: string | null;
  refpoint?: Partial<Point> | null;
  mailaddress?: PostalAddressRecord[];
  practicable_activity?: Reference[];
  ext_osm_id?: number;
  ext_osm_type?: 'N' | 'W' | 'R';
};

export type MeetingPointRecord = {
  eid?: Eid;
  name?: string;
  refpoint?: Partial<Point> | null;
  postaladdress?: PostalAddressRecord | null;
};

export type RateRecord = {
  eid?: Eid;
  name: string;
  description?: string | null;
  rate: number | string;
  unit?: string;
  default?: boolean;
};

export type AttendanceInvitationRecord = {
  eid?: Eid;
  attended_by?: Reference | Reference[];
  in_state?: StateRecord;
};

export type CommentRecord = EntityRecord & {
  content?: string;
  created_by?: UserRecord | UserRecord[] | null;
  comments?: Reference | Reference[];
};

/** An activity as events carry it once their computed attribute has filled it in. */
export type ActivityRecord = EntityRecord & {
  name?: string;
  description?: string | null;
  description_format?: 'text/plain' | 'text/markdown' | string;
  global_popularity?: number;
  user_count?: number;
  event_count?: number;
  displayed_by_default?: boolean;
  top_activity?: boolean;
  subactivity_of?: Reference | null;
  ext_res_id?: string | null;
  icon?: Partial<ImageRecord> | null;
  vignette?: ImageRecord | null;
  image_cache?: Reference | null;
  banner?: unknown;
  banner_position?: string;
  created_by?: Reference | null;
  cwuri?: string;
  matching_wish_counts?: MatchingCounts;
  matching_attendancy_counts?: MatchingCounts;
  /** Client side: "res/cache/images/" + the vignette's master-image eid. */
  image_path?: string;
  /** Client side: the signed-in user has an active wish for it. */
  active?: boolean;
};

export type EventRecord = EntityRecord & {
  name?: string;
  description?: string | null;
  starttime?: ServerTime | null;
  endtime?: ServerTime | null;
  allday_event?: boolean;
  event_type?: EventType;
  visibility?: Visibility;
  level?: Level;
  max_attendees?: number | null;
  me_attends?: boolean;
  /** The signed-in user's place in the waiting list of a full event (1 = next), or null. */
  me_waiting_position?: number | null;
  organized_by?: Reference | Reference[] | null;
  openrunner_id?: string | null;
  utagawa_id?: string | null;
  publish_policy?: PublishPolicy;
  publish_datetime?: ServerTime | null;
  publish_delay?: number | null;
  publish_time?: string | null;
  '<attends'?: Reference[];
  '<comments'?: Reference[];
  invite?: UserRecord[];
  '<attends_to'?: AttendanceInvitationRecord[];
  at_place?: PlaceRecord | null;
  meetingpoint?: MeetingPointRecord | null;
  activity?: ActivityRecord | Reference | null;
  '<organize'?: Reference[];
  comment_last?: CommentRecord | null;
  link?: LinkRecord | null;
  register_link?: LinkRecord | null;
  event_rate?: RateRecord[];
  main_event_rate?: RateRecord | null;
  in_state?: StateRecord | null;
  training_for?: Reference[] | null;
  // Computed on the app side.
  organizerName?: string;
  trainingForName?: string;
  hasGeoCoordinates?: boolean;
  isOrganizer?: boolean;
};

export type CommunityRecord = EntityRecord & {
  name?: string;
  description?: string | null;
  premium?: boolean;
  '<follow_page'?: Reference[];
  '<page_to_follow'?: FollowPageInvitationRecord[];
  '<comments'?: Reference[];
  organize?: Reference[];
  phone?: PhoneRecord | null;
  avatar?: AvatarRecord | AvatarRecord[] | null;
  facebook_page?: FacebookPageRecord | null;
  website?: LinkRecord | null;
  email?: EmailAddressRecord | null;
  // Computed on the app side.
  followersFriends?: Eid[] | 0;
  eventsToComeCount?: number;
  isOrganizer?: boolean;
};

export type NotificationContextRecord = {
  eid: Eid;
  cw_etype: ServerEtype | string;
  modification_date?: ServerTime;
};

export type ActionNotificationRecord = {
  eid?: Eid;
  action_agent?: UserRecord | UserRecord[] | null;
};

export type NotificationRecord = EntityRecord & {
  message?: string;
  notif_status?: 'published' | 'read';
  notif_read_from?: 'mobile' | 'mobilepush';
  notif_context?: NotificationContextRecord | NotificationContextRecord[] | null;
  notif_action?: ActionNotificationRecord[];
};

export type WishRecord = EntityRecord & {
  refpoint?: Partial<Point> | null;
  activity?: (ActivityRecord & Reference) | Reference | null;
  in_state?: StateRecord | null;
  popularity?: number;
  expire_date?: ServerTime;
};

/** The answer of `me`: the signed-in user, or `anonymous` true when nobody is. */
export type MeRecord = UserRecord;

/** The mobile configuration, shipped and as the service serves it. */
export type MobileConfigRecord = {
  nominatim_url?: string;
  nominatim_extra_args?: Record<string, string>;
  google_api_key?: string;
  tiles_provider?: { url: string; attribution?: string };
  [key: string]: unknown;
};

/** The refusal of a change: status 400 with the field paths and their messages. */
export type ValidationErrorRecord = {
  faultstring?: 'ValidationError' | string;
  errors?: Record<string, string>;
};
