import type { DrawerHandle } from '../widgets/drawerHandle';

// Being built: the screen "Bulletin Board" of the doctor's panel.
export function PanelBulletinBoard({ drawer }: { drawer: DrawerHandle }) {
  void drawer;
  return <div className="panel-screen">Bulletin Board</div>;
}
