export { BestFriendBadge } from './BestFriendBadge';
export { BestFriendBanner } from './BestFriendBanner';
export { ChatAvatar } from './ChatAvatar';
export { clock, parseTime } from './clock';
export { GiftBubble } from './GiftBubble';
export { HostOnlineNotice } from './HostOnlineNotice';
export { hostStatusColor, onlineGreen } from './hostStatusColor';
export { RoyalBox } from './RoyalBox';
