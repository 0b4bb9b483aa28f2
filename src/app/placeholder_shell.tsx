/** The first frame of the app: the title and the three tabs. */
import { IonApp, IonContent, IonHeader, IonLabel, IonTabBar, IonTabButton, IonTitle, IonToolbar, IonFooter } from '@ionic/react';
import { useState } from 'react';

/**
 * The labels double as React keys and tab ids, so they must stay distinct. The `as const` lets the
 * tab state below accept only these three texts.
 */
const TABS = ['日记', '日历', '我的'] as const;

/**
 * `ready` changes only the status line; tabs can be switched before it turns true. The chosen tab
 * is local state and is lost on unmount.
 */
export function PlaceholderShell({ ready }: { ready: boolean }) {
  const [tab, setTab] = useState<(typeof TABS)[number]>('日记');
  return (
    <IonApp>
      <IonHeader>
        <IonToolbar>
          <IonTitle>墨棠日记</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="db-state">{ready ? '日记本已就绪' : '正在打开日记本…'}</p>
        <p>{tab}</p>
      </IonContent>
      <IonFooter>
        <IonTabBar>
          {TABS.map((t) => (
            <IonTabButton key={t} tab={t} selected={t === tab} onClick={() => setTab(t)}>
              <IonLabel>{t}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonFooter>
    </IonApp>
  );
}
