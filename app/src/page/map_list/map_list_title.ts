import { dictName } from '../../App/menu';
import type { MapListArguments } from '../../router/route_types';
import { Translations } from '../../locale/translations';
import { TX } from '../../view/texts';

/** The page title: "Server" for the servers list, else the category's name from the dictionary. */
export function mapListTitle(args: MapListArguments): string {
  if (args.type === 'server') return Translations.current.text(TX.server);
  return dictName('category', args.cat_id) ?? '';
}
