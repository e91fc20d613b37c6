import type { ResourceRecord } from '../sqlite/record';

/** The one resource record type: the mutable string-keyed JSON map that lists and pages share. */
export type { ResourceRecord };

/** List kind "" for a catalogue category, "server" for the servers list. */
export interface MapListArguments {
  type: string;
  cat_id: number;
}

export const AuthPageType = { login: 'login', register: 'register', edit: 'edit' } as const;
export type AuthPageType = (typeof AuthPageType)[keyof typeof AuthPageType];

export interface AuthPageArguments {
  type: AuthPageType;
}

/** The named routes and the arguments each one takes. */
export interface RouteArguments {
  '/detailPage': ResourceRecord;
  '/mapListPage': MapListArguments;
  '/authPage': AuthPageArguments;
}

export type RouteName = keyof RouteArguments;

export const ROUTE_NAMES: readonly RouteName[] = ['/detailPage', '/mapListPage', '/authPage'];

/** Navigation params of a named route: the key of its arguments (see route_arguments). */
export interface RouteParams {
  argsKey?: string;
  /** Address fields (see route_address): a category's "cat_id" and "type", an item's "id", the auth page's "type". */
  [field: string]: string | number | undefined;
}

/** The gallery is an ordinary (unnamed) page: its pictures travel as plain params. */
export interface GalleryParams {
  images: string[];
  index: number;
}

/** The home page's address names its tab: "" (front page), "servers" or "me". */
export interface HomeParams {
  tab?: string;
}

export type StackParams = {
  home: HomeParams | undefined;
  photoGallery: GalleryParams;
  /** An address that names no page. */
  notFound: undefined;
} & {
  [N in RouteName]: RouteParams | undefined;
};

/** What a route is asked for: a name and, for most routes, arguments. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}
