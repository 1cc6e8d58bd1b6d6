/** The fixed material the demo data is drawn from. */

export const FIRST_NAMES = [
  'Léa', 'Hugo', 'Chloé', 'Lucas', 'Manon', 'Louis', 'Emma', 'Nathan', 'Inès', 'Théo', 'Jade', 'Arthur', 'Louise',
  'Raphaël', 'Alice', 'Jules', 'Lina', 'Gabriel', 'Zoé', 'Adam', 'Sarah', 'Maël', 'Anna', 'Paul', 'Eva', 'Noah',
  'Juliette', 'Tom', 'Clara', 'Sacha', 'Rose', 'Victor', 'Lou', 'Martin', 'Agathe', 'Antoine', 'Margaux', 'Baptiste',
  'Élise', 'Quentin', 'Pauline', 'Romain', 'Mathilde', 'Maxime', 'Céline', 'Nicolas', 'Audrey', 'Thomas',
] as const;

/**
 * Holds 48 entries, as many as `FIRST_NAMES`, so independent draws give 48 × 48 = 2304 pairs,
 * while walking both lists with one shared index gives only 48. Martin, Thomas and Nicolas stand
 * in both lists, so a pair such as "Martin Martin" can come up, and a bare name doesn't tell which
 * list it came from.
 */
export const SURNAMES = [
  'Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand', 'Leroy', 'Moreau', 'Simon',
  'Laurent', 'Lefebvre', 'Michel', 'Garcia', 'David', 'Bertrand', 'Roux', 'Vincent', 'Fournier', 'Morel', 'Girard',
  'André', 'Mercier', 'Dupont', 'Lambert', 'Bonnet', 'François', 'Martinez', 'Legrand', 'Garnier', 'Faure',
  'Rousseau', 'Blanc', 'Guerin', 'Muller', 'Henry', 'Roussel', 'Nicolas', 'Perrin', 'Morin', 'Mathieu', 'Clément',
  'Gauthier', 'Dumont', 'Lopez', 'Fontaine', 'Chevalier',
] as const;

/**
 * Whole sentences in the first person, some with a fixed gender ("Nouvelle dans la région",
 * "Débutant motivé"). Nothing in the list marks that gender or the sports a sentence mentions, so
 * a text can't be matched to a first name or to practised activities from this data alone.
 */
export const USER_DESCRIPTIONS = [
  'Toujours partant pour une sortie le week-end.',
  'Je cours trois fois par semaine, je cherche des partenaires pour préparer un trail.',
  'Vélo le matin, rando le dimanche, et un peu de yoga pour récupérer.',
  'Nouvelle dans la région, je cherche des groupes sympas.',
  'Amoureux des volcans d’Auvergne et des grands espaces.',
  'Débutant motivé, je progresse à mon rythme.',
  'Entraîneur bénévole, j’aime partager ma passion.',
] as const;

/** Activities by the kind of area, named as in the catalogue. */
export const MOUNTAIN_ACTIVITIES = [
  'Randonnée', 'Trail', 'VTT', 'Course à pied', 'Vélo de route', 'Marche nordique', 'Escalade', 'Ski de fond',
  'Raquettes à neige', 'Ski de randonnée', 'Ski alpin', 'Gravel', 'Cyclotourisme', 'Marche',
] as const;

/**
 * Overlaps `MOUNTAIN_ACTIVITIES` on "Course à pied", "Vélo de route" and "Marche nordique", so
 * joining the two lists gives duplicates unless they pass through a set. Names are compared as
 * exact text, accents and hyphens included: of these 20, six are also in `TRACK_ACTIVITIES` (for
 * instance "Roller" and "Semi-marathon"), and a respelling here alone would silently drop one from
 * that set.
 */
export const CITY_ACTIVITIES = [
  'Course à pied', 'Vélo de route', 'Roller', 'Yoga', 'Fitness', 'Natation', 'Tennis', 'Badminton', 'Football',
  'Marche nordique', 'Kayak', 'Stand up paddle', 'Jogging', 'Basket-ball', 'Musculation', 'Semi-marathon', 'Triathlon',
  'Padel', 'Volley-ball', 'Danse',
] as const;

/** Activities that follow a track: their events may name an Openrunner or Utagawa route. */
export const TRACK_ACTIVITIES = new Set([
  'Randonnée', 'Trail', 'VTT', 'Course à pied', 'Vélo de route', 'Marche nordique', 'Gravel', 'Cyclotourisme', 'Marche',
  'Ski de fond', 'Raquettes à neige', 'Ski de randonnée', 'Jogging', 'Semi-marathon', 'Roller',
]);

/**
 * A place carries no area or city of its own: the area is the key it is listed under in `PLACES`,
 * and is lost once the lists are flattened unless the key is kept beside it.
 */
export interface SeedPlace {
  /**
   * May contain a comma, as in "Salers, place Tyssandier", so it can't be split on commas or
   * joined with them and read back.
   */
  name: string;
  /**
   * Decimal degrees north. Four decimals place a point within about 11 m.
   */
  lat: number;
  /**
   * Decimal degrees east. Swapping it with `lat` passes a plain range check, since both values
   * stay valid: Puy Mary (45.1086, 2.6797) would simply land near the equator, off East Africa.
   */
  lng: number;
  /**
   * From one to three names, each also found in `MOUNTAIN_ACTIVITIES` or `CITY_ACTIVITIES`. The
   * type is plain `string`, so the compiler won't catch a misspelling. A place isn't bound to one
   * of the two lists: "Lac de Lastioulles" in `cantal` offers "Kayak", which only the city list
   * has.
   */
  activities: readonly string[];
}

/** Real places of each area (rounded positions). */
export const PLACES: Record<string, readonly SeedPlace[]> = {
  cantal: [
    { name: 'Puy Mary', lat: 45.1086, lng: 2.6797, activities: ['Randonnée', 'Trail', 'Raquettes à neige'] },
    { name: 'Plomb du Cantal', lat: 45.0603, lng: 2.7598, activities: ['Randonnée', 'Trail', 'Ski de randonnée'] },
    { name: 'Station du Lioran', lat: 45.0866, lng: 2.7484, activities: ['Ski alpin', 'Ski de fond', 'VTT'] },
    { name: 'Col de Serre', lat: 45.1136, lng: 2.7228, activities: ['Vélo de route', 'Raquettes à neige'] },
    { name: 'Puy Griou', lat: 45.0826, lng: 2.7226, activities: ['Randonnée', 'Trail'] },
    { name: 'Lac de Lastioulles', lat: 45.4286, lng: 2.5772, activities: ['Kayak', 'Marche nordique'] },
    { name: 'Cirque du Falgoux', lat: 45.1378, lng: 2.6453, activities: ['Randonnée', 'VTT'] },
    { name: 'Salers, place Tyssandier', lat: 45.1394, lng: 2.4963, activities: ['Marche', 'Cyclotourisme'] },
  ],
  aurillac: [
    { name: 'Stade Jean Alric', lat: 44.9207, lng: 2.4519, activities: ['Course à pied', 'Football'] },
    { name: 'Square Vermenouze', lat: 44.9262, lng: 2.4445, activities: ['Marche nordique', 'Yoga'] },
    { name: 'Lac de Saint-Étienne-Cantalès', lat: 44.9529, lng: 2.2389, activities: ['Kayak', 'Stand up paddle', 'Natation'] },
    { name: 'Puy de Vaurs', lat: 44.9449, lng: 2.4778, activities: ['VTT', 'Trail'] },
    { name: 'Centre aquatique du Bassin d’Aurillac', lat: 44.9139, lng: 2.4367, activities: ['Natation'] },
  ],
  clermont: [
    { name: 'Puy de Dôme', lat: 45.7725, lng: 2.9644, activities: ['Trail', 'Randonnée', 'Vélo de route'] },
    { name: 'Lac d’Aydat', lat: 45.662, lng: 2.98, activities: ['Stand up paddle', 'Course à pied', 'Kayak'] },
    { name: 'Jardin Lecoq', lat: 45.7735, lng: 3.0876, activities: ['Course à pied', 'Yoga'] },
    { name: 'Puy de Pariou', lat: 45.7956, lng: 2.9701, activities: ['Randonnée', 'Trail'] },
    { name: 'Plateau de Gergovie', lat: 45.7094, lng: 3.1231, activities: ['VTT', 'Marche nordique'] },
  ],
  lyon: [
    { name: 'Parc de la Tête d’Or', lat: 45.7772, lng: 4.8553, activities: ['Course à pied', 'Roller', 'Yoga'] },
    { name: 'Berges du Rhône', lat: 45.7561, lng: 4.8428, activities: ['Roller', 'Course à pied', 'Vélo de route'] },
    { name: 'Parc de Gerland', lat: 45.7287, lng: 4.8322, activities: ['Football', 'Fitness', 'Basket-ball'] },
    { name: 'Grand Parc Miribel Jonage', lat: 45.8072, lng: 4.9667, activities: ['Kayak', 'Stand up paddle', 'Triathlon'] },
  ],
  grenoble: [
    { name: 'Fort de la Bastille', lat: 45.1983, lng: 5.7253, activities: ['Trail', 'Randonnée'] },
    { name: 'Chamrousse', lat: 45.1253, lng: 5.8756, activities: ['Ski alpin', 'Ski de fond', 'VTT'] },
    { name: 'Lans-en-Vercors', lat: 45.1283, lng: 5.5886, activities: ['Ski de fond', 'Raquettes à neige'] },
    { name: 'Parc Paul Mistral', lat: 45.1867, lng: 5.7364, activities: ['Course à pied', 'Fitness'] },
  ],
  paris: [
    { name: 'Bois de Vincennes', lat: 48.8283, lng: 2.433, activities: ['Course à pied', 'Vélo de route', 'Marche nordique'] },
    { name: 'Bois de Boulogne', lat: 48.8623, lng: 2.2495, activities: ['Course à pied', 'Roller'] },
    { name: 'Parc des Buttes-Chaumont', lat: 48.8809, lng: 2.3828, activities: ['Jogging', 'Yoga', 'Fitness'] },
    { name: 'Piscine Joséphine Baker', lat: 48.8359, lng: 2.3767, activities: ['Natation'] },
  ],
  toulouse: [
    { name: 'Prairie des Filtres', lat: 43.5985, lng: 1.4361, activities: ['Course à pied', 'Yoga'] },
    { name: 'Base de loisirs de la Ramée', lat: 43.5868, lng: 1.3614, activities: ['Stand up paddle', 'Course à pied', 'VTT'] },
    { name: 'Canal du Midi, port Saint-Sauveur', lat: 43.5957, lng: 1.4577, activities: ['Roller', 'Vélo de route'] },
  ],
};

/**
 * The optional contact fields correspond to separate records in the schema: `website` to a `Link`,
 * `phone` to a `Phone`, `email` to an `EmailAddress`, each a composite relation of `TavoroPage`
 * rather than an attribute.
 */
export interface SeedCommunity {
  name: string;
  description: string;
  /**
   * Must be a key of `PLACES`. Being a plain `string`, a mistyped area compiles and the look-up
   * then gives `undefined` instead of a list.
   */
  area: string;
  /**
   * The matching `TavoroPage` attribute is read-only in the schema, meant to be written by the
   * service itself and not by a client.
   */
  premium: boolean;
  website?: string;
  /**
   * Kept as text: as a number, "04 71 00 00 01" would lose its leading zero and its grouping.
   */
  phone?: string;
  email?: string;
}

/**
 * Every area of `PLACES` has at least one community; `cantal`, `aurillac` and `clermont` have two.
 * Three entries are premium, and some have no contact field at all, so both the full and the bare
 * form of a page occur. Sites and mail addresses end in `.test`, a top-level domain reserved for
 * testing, so they can't reach a real host.
 */
export const COMMUNITIES: readonly SeedCommunity[] = [
  {
    name: 'Les Crapahuteurs du Cantal', area: 'cantal', premium: true,
    description: 'Randonnées et trails autour du Puy Mary et du Plomb du Cantal, pour tous les niveaux.',
    website: 'https://crapahuteurs.demo.tavoro.test', phone: '04 71 00 00 01', email: 'contact@crapahuteurs.demo.tavoro.test',
  },
  {
    name: 'Vélo Club Aurillacois', area: 'aurillac', premium: false,
    description: 'Sorties route et gravel chaque samedi au départ d’Aurillac.', email: 'bureau@vca.demo.tavoro.test',
  },
  {
    name: 'Grimpeurs d’Auvergne', area: 'clermont', premium: false,
    description: 'Escalade en falaise, bloc et salle entre Clermont-Ferrand et le Cantal.',
    website: 'https://grimpeurs-auvergne.demo.tavoro.test',
  },
  {
    name: 'Nordique Cézallier', area: 'cantal', premium: false,
    description: 'Ski de fond, raquettes et marche nordique sur les plateaux du Cézallier.',
  },
  {
    name: 'Lyon Running Club', area: 'lyon', premium: true,
    description: 'Entraînements fractionnés, sorties longues et préparation aux courses sur route.',
    website: 'https://lyon-running.demo.tavoro.test', phone: '04 72 00 00 02',
  },
  {
    name: 'Triathlon Grenoble Alpes', area: 'grenoble', premium: true,
    description: 'Natation, vélo et course à pied : un club pour préparer vos triathlons.',
    email: 'contact@tga.demo.tavoro.test',
  },
  {
    name: 'Paris Rando Urbaine', area: 'paris', premium: false,
    description: 'Découvrir Paris à pied, des parcs aux passages couverts.',
  },
  {
    name: 'Pagaie Toulousaine', area: 'toulouse', premium: false,
    description: 'Kayak et stand up paddle sur la Garonne et les lacs autour de Toulouse.',
  },
  {
    name: 'Volcans Trail Team', area: 'clermont', premium: false,
    description: 'Trail dans la chaîne des Puys : sorties techniques et préparation des courses de montagne.',
  },
  {
    name: 'Yoga Plein Air Aurillac', area: 'aurillac', premium: false,
    description: 'Séances de yoga en extérieur dès les beaux jours, en salle l’hiver.',
  },
];

/**
 * Fragments in lower case without a leading space, shaped to follow another word: "Randonnée" and
 * "entre amis" need a space put between them. Several name a day or an hour, which the phrase
 * alone doesn't tie to an event's `starttime`.
 */
export const EVENT_PHRASES = [
  'du dimanche matin', 'du mercredi soir', 'découverte', 'entre amis', 'au lever du soleil', 'tranquille',
  'sportive', 'initiation', 'du samedi', 'en famille', 'au coucher du soleil', 'hebdomadaire',
] as const;

/**
 * None names an activity, so a text can go with various sports, though some assume the open air or
 * a summit. The one about cancelling is only prose: an event is canceled through its workflow
 * state, not its description.
 */
export const EVENT_DESCRIPTIONS = [
  'Rendez-vous 15 minutes avant le départ. Prévoir de l’eau et une tenue adaptée à la météo.',
  'Allure conversation, personne n’est laissé derrière. Pot à l’arrivée pour ceux qui le souhaitent.',
  'Sortie un peu plus soutenue : bonne condition physique conseillée.',
  'Parfait pour découvrir l’activité. Le matériel peut être prêté, prévenez dans les commentaires.',
  'Parcours vallonné avec une belle vue au sommet. Covoiturage possible depuis le centre-ville.',
  'Annulée en cas d’alerte météo ; on confirme la veille dans les commentaires.',
] as const;

/**
 * Mixes remarks made before an outing ("Je serai là, hâte d’y être !") with thanks given after it
 * ("Super sortie, merci pour l’organisation."), with no marker to tell them apart by the event's
 * date.
 */
export const COMMENTS = [
  'Je serai là, hâte d’y être !',
  'Quelqu’un peut me prendre en covoiturage depuis le centre ?',
  'Super sortie, merci pour l’organisation.',
  'Prévoir des frontales pour le retour ?',
  'Je viens avec un ami débutant, ça ira ?',
  'La météo a l’air bonne, on maintient.',
  'J’apporte des barres de céréales pour tout le monde.',
  'Quel est le point de rendez-vous exact ?',
  'Merci à tous, à la prochaine !',
  'Je serai peut-être en retard de cinq minutes.',
] as const;

/**
 * Kept apart from `COMMENTS` because those speak of a single outing, while the `comments` relation
 * accepts a `TavoroPage` as well as an `Event`. With three texts, a fourth comment on the same
 * page necessarily repeats one.
 */
export const COMMUNITY_COMMENTS = [
  'Bienvenue aux nouveaux membres !',
  'Le programme du mois est en ligne.',
  'Merci pour l’accueil lors de ma première sortie.',
] as const;
