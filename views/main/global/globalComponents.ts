/**
 * The floating parts `load-global-components` renders, in order: the person
 * selector, the context menu, the person search, the older system panel, the
 * user card, the merged-record viewer, the add-friend dialog and the update
 * dialog. A screen that builds one of them puts it in its place here.
 */
import type { Component } from 'vue';
import SimpleMenu from './SimpleMenu.vue';
import AddFriend from '../../chat/AddFriend.vue';
import ScheduleDetailDrawer from '../../plan/drawer/ScheduleDetailDrawer.vue';
import ForwardDetailsDialog from '../../chat/merged-records/ForwardDetailsDialog.vue';
import UserCard from '../../contacts/card/UserCard.vue';
import UpdateWrap from '../../settings/UpdateWrap.vue';

export const globalComponents: { name: string; component: Component }[] = [
  { name: 'simple-menu', component: SimpleMenu },
  { name: 'user-card', component: UserCard },
  { name: 'forward-details-dialog', component: ForwardDetailsDialog },
  { name: 'addFriend', component: AddFriend },
  { name: 'schedule-detail-drawer', component: ScheduleDetailDrawer },
  { name: 'updateWrap', component: UpdateWrap },
];
