/*
 * Pairs 98 icon names with Material UI icon components in a fixed order, so that a hashed menu
 * name can be turned into a tile icon. menuIconIndex in menuSections.ts yields a position from 0
 * to 97, and the row at that position supplies the icon: the empty name gives 1, which is
 * inventory_2, and "abc" gives 53, which is help_center. Moving, inserting or removing a row
 * therefore changes the icons of existing menu names. The order of the imports has no such effect;
 * only the order of the table rows counts.
 */
import type { SvgIcon } from '@mui/material';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import WarehouseIcon from '@mui/icons-material/Warehouse';
import AnalyticsIcon from '@mui/icons-material/Analytics';
import PaymentsIcon from '@mui/icons-material/Payments';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CardMembershipIcon from '@mui/icons-material/CardMembership';
import BusinessIcon from '@mui/icons-material/Business';
import PeopleIcon from '@mui/icons-material/People';
import SettingsIcon from '@mui/icons-material/Settings';
import SearchIcon from '@mui/icons-material/Search';
import PrintIcon from '@mui/icons-material/Print';
import DownloadIcon from '@mui/icons-material/Download';
import UploadIcon from '@mui/icons-material/Upload';
import AppsIcon from '@mui/icons-material/Apps';
import DashboardIcon from '@mui/icons-material/Dashboard';
import WidgetsIcon from '@mui/icons-material/Widgets';
import GridViewIcon from '@mui/icons-material/GridView';
import ViewModuleIcon from '@mui/icons-material/ViewModule';
import HomeIcon from '@mui/icons-material/Home';
import StoreIcon from '@mui/icons-material/Store';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import DescriptionIcon from '@mui/icons-material/Description';
import FolderIcon from '@mui/icons-material/Folder';
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import AssignmentIcon from '@mui/icons-material/Assignment';
import ListAltIcon from '@mui/icons-material/ListAlt';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import EventIcon from '@mui/icons-material/Event';
import ScheduleIcon from '@mui/icons-material/Schedule';
import TimelineIcon from '@mui/icons-material/Timeline';
import BarChartIcon from '@mui/icons-material/BarChart';
import PieChartIcon from '@mui/icons-material/PieChart';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import MailIcon from '@mui/icons-material/Mail';
import MessageIcon from '@mui/icons-material/Message';
import ChatIcon from '@mui/icons-material/Chat';
import PhoneIcon from '@mui/icons-material/Phone';
import ContactPhoneIcon from '@mui/icons-material/ContactPhone';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import GroupIcon from '@mui/icons-material/Group';
import GroupsIcon from '@mui/icons-material/Groups';
import EngineeringIcon from '@mui/icons-material/Engineering';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import HelpIcon from '@mui/icons-material/Help';
import HelpCenterIcon from '@mui/icons-material/HelpCenter';
import InfoIcon from '@mui/icons-material/Info';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import WarningIcon from '@mui/icons-material/Warning';
import ErrorIcon from '@mui/icons-material/Error';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import VerifiedIcon from '@mui/icons-material/Verified';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import SecurityIcon from '@mui/icons-material/Security';
import ShieldIcon from '@mui/icons-material/Shield';
import LockIcon from '@mui/icons-material/Lock';
import VpnLockIcon from '@mui/icons-material/VpnLock';
import PolicyIcon from '@mui/icons-material/Policy';
import GavelIcon from '@mui/icons-material/Gavel';
import BalanceIcon from '@mui/icons-material/Balance';
import CurrencyExchangeIcon from '@mui/icons-material/CurrencyExchange';
import MonetizationOnIcon from '@mui/icons-material/MonetizationOn';
import SavingsIcon from '@mui/icons-material/Savings';
import AccountBalanceWalletIcon from '@mui/icons-material/AccountBalanceWallet';
import CreditCardIcon from '@mui/icons-material/CreditCard';
import PaymentIcon from '@mui/icons-material/Payment';
import PriceCheckIcon from '@mui/icons-material/PriceCheck';
import SellIcon from '@mui/icons-material/Sell';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import ShoppingBasketIcon from '@mui/icons-material/ShoppingBasket';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import RemoveShoppingCartIcon from '@mui/icons-material/RemoveShoppingCart';
import PointOfSaleOutlinedIcon from '@mui/icons-material/PointOfSaleOutlined';
import InventoryIcon from '@mui/icons-material/Inventory';
import AllInboxIcon from '@mui/icons-material/AllInbox';
import CategoryIcon from '@mui/icons-material/Category';
import StyleIcon from '@mui/icons-material/Style';
import StyleOutlinedIcon from '@mui/icons-material/StyleOutlined';
import LayersIcon from '@mui/icons-material/Layers';
import LayersOutlinedIcon from '@mui/icons-material/LayersOutlined';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import TrendingDownIcon from '@mui/icons-material/TrendingDown';
import DiscountIcon from '@mui/icons-material/Discount';
import PendingActionsIcon from '@mui/icons-material/PendingActions';
import MoveToInboxIcon from '@mui/icons-material/MoveToInbox';
import RotateRightIcon from '@mui/icons-material/RotateRight';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import MoneyOffIcon from '@mui/icons-material/MoneyOff';
import AssessmentIcon from '@mui/icons-material/Assessment';

/**
 * The rows hold the component itself, not a rendered element, so whoever draws a tile chooses size
 * and colour. The table's type does not fix its length, so the compiler accepts a row too many or
 * too few. The modulus 98 in menuIconIndex is a separate constant: a 99th row at the end would not
 * be reached, and with 97 rows index 97 would find undefined. Table, modulus and the length check
 * in menuSections.test.ts have to change together. The name strings need not match the component
 * names, as now_widgets with WidgetsIcon shows.
 */
type SvgIconComponent = typeof SvgIcon;

/**
 * The 98 tile icons of the menu grids, by their Material Design names, in the
 * order that the name hash indexes.
 */
export const MENU_ICONS: readonly (readonly [string, SvgIconComponent])[] = [
  ['point_of_sale', PointOfSaleIcon],
  ['inventory_2', Inventory2Icon],
  ['shopping_cart', ShoppingCartIcon],
  ['local_shipping', LocalShippingIcon],
  ['warehouse', WarehouseIcon],
  ['analytics', AnalyticsIcon],
  ['payments', PaymentsIcon],
  ['check_circle', CheckCircleIcon],
  ['card_membership', CardMembershipIcon],
  ['business', BusinessIcon],
  ['people', PeopleIcon],
  ['settings', SettingsIcon],
  ['search', SearchIcon],
  ['print', PrintIcon],
  ['download', DownloadIcon],
  ['upload', UploadIcon],
  ['apps', AppsIcon],
  ['dashboard', DashboardIcon],
  ['now_widgets', WidgetsIcon],
  ['grid_view', GridViewIcon],
  ['view_module', ViewModuleIcon],
  ['home', HomeIcon],
  ['store', StoreIcon],
  ['attach_money', AttachMoneyIcon],
  ['account_balance', AccountBalanceIcon],
  ['receipt_long', ReceiptLongIcon],
  ['description', DescriptionIcon],
  ['folder', FolderIcon],
  ['folder_open', FolderOpenIcon],
  ['assignment', AssignmentIcon],
  ['list_alt', ListAltIcon],
  ['calendar_today', CalendarTodayIcon],
  ['event', EventIcon],
  ['schedule', ScheduleIcon],
  ['timeline', TimelineIcon],
  ['bar_chart', BarChartIcon],
  ['pie_chart', PieChartIcon],
  ['show_chart', ShowChartIcon],
  ['trending_up', TrendingUpIcon],
  ['notifications', NotificationsIcon],
  ['notifications_active', NotificationsActiveIcon],
  ['mail', MailIcon],
  ['message', MessageIcon],
  ['chat', ChatIcon],
  ['phone', PhoneIcon],
  ['contact_phone', ContactPhoneIcon],
  ['person', PersonIcon],
  ['person_add', PersonAddIcon],
  ['group', GroupIcon],
  ['groups', GroupsIcon],
  ['engineering', EngineeringIcon],
  ['support_agent', SupportAgentIcon],
  ['help', HelpIcon],
  ['help_center', HelpCenterIcon],
  ['info', InfoIcon],
  ['info_outline', InfoOutlinedIcon],
  ['warning', WarningIcon],
  ['error', ErrorIcon],
  ['error_outline', ErrorOutlineIcon],
  ['verified', VerifiedIcon],
  ['verified_user', VerifiedUserIcon],
  ['security', SecurityIcon],
  ['shield', ShieldIcon],
  ['lock', LockIcon],
  ['vpn_lock', VpnLockIcon],
  ['policy', PolicyIcon],
  ['gavel', GavelIcon],
  ['balance', BalanceIcon],
  ['currency_exchange', CurrencyExchangeIcon],
  ['monetization_on', MonetizationOnIcon],
  ['savings', SavingsIcon],
  ['account_balance_wallet', AccountBalanceWalletIcon],
  ['credit_card', CreditCardIcon],
  ['payment', PaymentIcon],
  ['price_check', PriceCheckIcon],
  ['sell', SellIcon],
  ['shopping_bag', ShoppingBagIcon],
  ['shopping_basket', ShoppingBasketIcon],
  ['add_shopping_cart', AddShoppingCartIcon],
  ['remove_shopping_cart', RemoveShoppingCartIcon],
  ['point_of_sale_outlined', PointOfSaleOutlinedIcon],
  ['inventory', InventoryIcon],
  ['all_inbox', AllInboxIcon],
  ['category', CategoryIcon],
  ['style', StyleIcon],
  ['style_outlined', StyleOutlinedIcon],
  ['layers', LayersIcon],
  ['layers_outlined', LayersOutlinedIcon],
  ['calendar_month', CalendarMonthIcon],
  ['trending_down', TrendingDownIcon],
  ['discount', DiscountIcon],
  ['pending_actions', PendingActionsIcon],
  ['move_to_inbox', MoveToInboxIcon],
  ['rotate_right', RotateRightIcon],
  ['emoji_events', EmojiEventsIcon],
  ['card_giftcard', CardGiftcardIcon],
  ['money_off', MoneyOffIcon],
  ['assessment', AssessmentIcon],
];
