import type { DrawerHandle } from '../widgets/drawerHandle';

// Being built: the screen "Settings" of the doctor's panel.
export function PanelSettings({ drawer }: { drawer: DrawerHandle }) {
  void drawer;
  return <div className="panel-screen">Settings</div>;
}
