import { Component, inject, signal } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { Platform } from '@ionic/angular/platform';
import { INITIAL_TAB, SCREENS, TABS } from '../../app/screens';
import { OfflineBanner } from '../../app/ui/offline-banner';
import { MemberFreshness } from '../../providers/auth/member-freshness';

interface Tab {
  title: string;
  icon: string;
  /** The tab's segment under the tab bar: the segment of its root screen. */
  tab: string;
}

/**
 * The tab bar: five tabs, each with a navigator of its own. A tab's root screen is built the
 * first time the tab is shown and lives as long as the tab bar.
 */
@Component({
  selector: 'page-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel, OfflineBanner],
  templateUrl: 'tabs.html',
  styleUrl: 'tabs.scss',
})
export class TabsPage {
  private readonly android = inject(Platform).is('android');

  readonly tabs: Tab[] = TABS.map((entry) => ({
    title: entry.title,
    icon: entry.icon,
    tab: SCREENS[entry.screen].segment,
  }));

  /** The address under which the tabs' screens live. */
  readonly tabsPath = `/${SCREENS.TabsPage.segment}/`;

  /** The segment of the selected tab. */
  readonly selected = signal(this.tabs[INITIAL_TAB].tab);

  iconOf(tab: Tab): string {
    // On Android the Record tab keeps its active picture in both states.
    const active = this.selected() === tab.tab || (this.android && tab.icon === 'scan');
    return `assets/imgs/tabIcons/${tab.icon}_${active ? 'active' : 'inactive'}.png`;
  }

  constructor() {
    // The member is reloaded whenever the app comes back to the foreground.
    inject(MemberFreshness).watchForeground();
  }

  onTabChange(event: { tab: string }): void {
    this.selected.set(event.tab);
  }
}
