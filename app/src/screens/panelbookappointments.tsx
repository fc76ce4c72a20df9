import type { DrawerHandle } from '../widgets/drawerHandle';

// Being built: the screen "Book Appointments" of the doctor's panel.
export function PanelBookAppointments({ drawer }: { drawer: DrawerHandle }) {
  void drawer;
  return <div className="panel-screen">Book Appointments</div>;
}
