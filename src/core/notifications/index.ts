// Importing the notifications through here also registers their part of the sign-out.
export { NotificationService, routeInterne } from './notification-service';
export { NotificationInbox } from './notification-inbox';
