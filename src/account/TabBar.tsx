/*
 * Draws the row of main tabs from one fixed list, marks the current one for screen readers and
 * hands each tap to the parent, which owns the choice of tab.
 */
import { Icon, type IconName } from '../kit/Icon.tsx';

export type HomeTabKey = 'home' | 'categories' | 'account';

/**
 * The bar shows the tabs in this order, and each key must be unique because React uses it too.
 */
export const HOME_TABS: readonly { key: HomeTabKey; icon: IconName; label: string }[] = [
  { key: 'home', icon: 'home', label: 'الرئيسية' },
  { key: 'categories', icon: 'folder', label: 'الفئات' },
  { key: 'account', icon: 'user', label: 'حسابي' },
];

interface TabBarProps {
  active: HomeTabKey;
  onSelect: (key: HomeTabKey) => void;
}

/** The bottom bar of the home, categories and account views; every tap is reported, the active tab's too. */
export function TabBar({ active, onSelect }: TabBarProps) {
  return (
    <nav aria-label="التنقل الرئيسي" className="tab-bar">
      {HOME_TABS.map((tab) => (
        <button
          key={tab.key}
          type="button"
          className="tab-bar-item"
          aria-current={tab.key === active ? 'page' : undefined}
          onClick={() => onSelect(tab.key)}
        >
          <Icon name={tab.icon} size={22} />
          <span>{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}
