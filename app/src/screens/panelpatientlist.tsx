import type { DrawerHandle } from '../widgets/drawerHandle';

// Being built: the screen "Patient List" of the doctor's panel.
export function PanelPatientList({ drawer }: { drawer: DrawerHandle }) {
  void drawer;
  return <div className="panel-screen">Patient List</div>;
}
