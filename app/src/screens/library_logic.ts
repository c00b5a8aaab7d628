// The reader's arguments now live with the routes; this path stays until the reader imports them there.
export type { ViewerArgs } from '../app/route_args';
