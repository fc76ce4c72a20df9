import type { DrawerHandle } from '../widgets/drawerHandle';

// Being built: the screen "About DR" of the doctor's panel.
export function PanelAboutDR({ drawer }: { drawer: DrawerHandle }) {
  void drawer;
  return <div className="panel-screen">About DR</div>;
}
