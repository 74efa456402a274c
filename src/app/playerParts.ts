// What a signed-in player opens from the tabs and the side menu, apart from the Harf screens
// and the terms: one chunk, fetched once a player signs in (see `lazyParts`).
export { default as HeaderBar } from './HeaderBar';
export { default as PendingPayments } from './PendingPayments';
export { default as RealityCheck } from './RealityCheck';
export { default as ResultAlerts } from './ResultAlerts';
export { default as SideMenu } from './SideMenu';
export { default as ChooseGame } from '@/screens/games/ChooseGame';
export { default as Home } from '@/screens/games/Home';
export { default as MyBidding } from '@/screens/games/MyBidding';
export { default as MyBiddingGame } from '@/screens/games/MyBiddingGame';
export { default as MyWinGame } from '@/screens/games/MyWinGame';
export { default as OldGame } from '@/screens/games/OldGame';
export { default as OldRecord } from '@/screens/games/OldRecord';
export { default as PlayGame } from '@/screens/games/PlayGame';
export { default as Win } from '@/screens/games/Win';
export { default as Account } from '@/screens/wallet/Account';
export { default as AddMoney } from '@/screens/wallet/AddMoney';
export { default as Commission } from '@/screens/wallet/Commission';
export { default as SaferPlay } from '@/screens/wallet/SaferPlay';
export { default as Settings } from '@/screens/wallet/Settings';
export { default as Withdraw } from '@/screens/wallet/Withdraw';
