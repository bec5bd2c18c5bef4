import AnimeTab from '../screens/anime/AnimeTab.tsx';
import ComicsTab from '../screens/comics/ComicsTab.tsx';
import { TutorialCarousel, tutorialPages } from '../screens/guides/Tutorial.tsx';
import HomeTab from '../screens/home/HomeTab.tsx';
import SearchPage from '../screens/home/SearchPage.tsx';
import SearchResults from '../screens/home/SearchResults.tsx';
import TopicsTab from '../screens/home/TopicsTab.tsx';
import MypageTab from '../screens/mypage/MypageTab.tsx';
import MylistPage from '../screens/mylist/MylistPage.tsx';
import NoticeDetail from '../screens/notices/NoticeDetail.tsx';
import NoticeList from '../screens/notices/NoticeList.tsx';
import ThemeDetail from '../screens/themes/ThemeDetail.tsx';
import ThemeList from '../screens/themes/ThemeList.tsx';
import LoginScreen from '../signin/LoginScreen.tsx';
import MailSentScreen from '../signin/MailSentScreen.tsx';
import RegisterScreen from '../signin/RegisterScreen.tsx';
import CreditsPage from '../screens/guides/CreditsPage.tsx';
import { CachePage, KisekaePage, StorePage } from '../screens/mypage/SmallPages.tsx';
import AccountPage from '../screens/account/AccountPage.tsx';
import DeleteComplete, { leaveToTop } from '../screens/account/DeleteComplete.tsx';
import DeleteConfirm from '../screens/account/DeleteConfirm.tsx';
import { guardedLeave } from '../screens/coupons/backGuard.ts';
import CouponDetail from '../screens/coupons/CouponDetail.tsx';
import CouponList from '../screens/coupons/CouponList.tsx';
import MaintenanceScreen from './MaintenanceScreen.tsx';
import RootScreen from './RootScreen.tsx';

/** Every screen of the app. Paths with and without a closing "/" are distinct. */
export const routes = [
  {
    path: '/',
    component: RootScreen,
    tabs: [
      { path: '/', id: 'tab1', component: HomeTab },
      { path: '/tab2/', id: 'tab2', component: AnimeTab },
      { path: '/tab3/', id: 'tab3', component: ComicsTab },
      { path: '/tab4/', id: 'tab4', component: TopicsTab },
      { path: '/tab5/', id: 'tab5', component: MypageTab },
    ],
  },
  { path: '/tutorial1/', component: TutorialCarousel },
  ...tutorialPages.map((component, i) => ({
    path: `/tutorial${i + 2}/`,
    component,
    options: { transition: 'f7-fade' },
  })),
  { path: '/search/', component: SearchPage },
  { path: '/searchresult/:tag/', component: SearchResults },
  { path: '/searchresult/:tag/:query/', component: SearchResults },
  { path: '/info/', component: NoticeList },
  { path: '/infodetail/:id/', component: NoticeDetail },
  { path: '/themalist/:from/', component: ThemeList },
  { path: '/themadetail/:id/:from/', component: ThemeDetail },
  { path: '/login/', component: LoginScreen },
  { path: '/newAccount/:from', component: RegisterScreen },
  { path: '/newAccount2/', component: MailSentScreen },
  { path: '/maintainance/', component: MaintenanceScreen },
  { path: '/credit/', component: CreditsPage },
  { path: '/store/', component: StorePage },
  { path: '/cache/', component: CachePage },
  { path: '/kisekae/', component: KisekaePage },
  { path: '/mylist/:from', component: MylistPage },
  { path: '/account/', component: AccountPage },
  { path: '/deleteconfirm/', component: DeleteConfirm },
  { path: '/deletecomplete/', component: DeleteComplete, beforeLeave: leaveToTop },
  { path: '/coupon/', component: CouponList },
  { path: '/coupondetail/:id/', component: CouponDetail, beforeLeave: guardedLeave },
];
