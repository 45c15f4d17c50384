/*
 * Draws the bottom navigation bar from one table of entries and reports taps to its owner. The bar
 * keeps no selection of its own: the owner passes activeView in, and a tap hands the entry's id
 * back through onNavigate. The highlight therefore moves only when the owner answers with a new
 * activeView.
 */
import type { ReactNode } from 'react';
import { LanguageManager, useLanguage } from '../language';
import { CalendarIcon, HouseIcon, LogoutIcon, MagnifierIcon, PersonIcon } from './icons';

export type NavItemId = 'home' | 'search' | 'calendar' | 'profile' | 'logout';

export const NAV_ITEMS: ReadonlyArray<{ id: NavItemId; labelKey: string; icon: () => ReactNode }> = [
  { id: 'home', labelKey: 'menu_home', icon: HouseIcon },
  { id: 'search', labelKey: 'menu_search', icon: MagnifierIcon },
  { id: 'calendar', labelKey: 'menu_calendar', icon: CalendarIcon },
  { id: 'profile', labelKey: 'menu_profile', icon: PersonIcon },
  { id: 'logout', labelKey: 'menu_logout', icon: LogoutIcon },
];

export function BottomNav({ activeView, onNavigate }: { activeView: string; onNavigate(id: NavItemId): void }) {
  useLanguage();
  return (
    <nav className="bottom-nav">
      {NAV_ITEMS.map(({ id, labelKey, icon: ItemIcon }) => {
        // activeView is a plain string, so a view that is not in the table leaves every entry
        // unmarked.
        const active = id === activeView;
        return (
          <button
            key={id}
            type="button"
            className={active ? 'bottom-nav-item active' : 'bottom-nav-item'}
            aria-current={active ? 'page' : undefined}
            data-nav={id}
            onClick={() => onNavigate(id)}
          >
            <ItemIcon />
            <span>{LanguageManager.t(labelKey) || labelKey}</span>
          </button>
        );
      })}
    </nav>
  );
}
