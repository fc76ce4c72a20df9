import type { DrawerHandle } from '../widgets/drawerHandle';

// Being built: the screen "Appointments" of the doctor's panel.
export function PanelAppointments({ drawer }: { drawer: DrawerHandle }) {
  void drawer;
  return <div className="panel-screen">Appointments</div>;
}
