/**
 * What the panel shell hands to every panel screen: the screen's menu button toggles the drawer,
 * and the drawer closes after a menu tap. Both do nothing while the drawer is moving.
 */
export interface DrawerHandle {
  toggle(): void;
  close(): void;
}
