import type { DrawerHandle } from '../widgets/drawerHandle';

// Being built: the screen "Notes" of the doctor's panel.
export function PanelNotes({ drawer }: { drawer: DrawerHandle }) {
  void drawer;
  return <div className="panel-screen">Notes</div>;
}
