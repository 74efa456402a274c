export { openAndAsk as upiPayments } from './openAndAsk';
