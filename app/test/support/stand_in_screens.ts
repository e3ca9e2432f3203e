// The app's screen table with some screens replaced by stand-ins, for one test (test/setup.ts puts
// the real table back after each).
import { createElement, type ReactElement } from 'react';
import { provideScreens, type ScreenName, type ScreenProps, type ScreenTable } from '../../src/ui/navigator';
import { screenTable } from '../../src/app/screens';

type StandIns = { [K in ScreenName]?: (props: ScreenProps[K]) => ReactElement };

export function standInScreens(standIns: StandIns): void {
  const table: Record<string, unknown> = { ...screenTable };
  for (const [name, component] of Object.entries(standIns))
    table[name] = Object.assign((props: object) => createElement(component as (p: object) => ReactElement, props), {
      preload: () => Promise.resolve(),
    });
  provideScreens(table as ScreenTable);
}
