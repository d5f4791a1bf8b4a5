import type { RouteRecordRaw } from 'vue-router'
import { later } from '@/shell/routeKit'

// contacts, the honour board, announcements and bonus shares
export const companyRoutes: RouteRecordRaw[] = [
  later('/User_List/UserList', 'UserList', '通讯录'),
  later('/honor/Honor', 'Honor', '荣誉榜'),
  later('/announcement/announcement', 'announcement', '公告', '/approvalandreport/index'),
  later('/bonus/bonus', 'bonus', '奖金', '/approvalandreport/index'),
  later('/bonus/bonueditors', 'bonueditors', '奖金编辑', '/approvalandreport/index'),
  later('/bonus/bonusdetals', 'bonusdetals', '奖金详情', '/approvalandreport/index'),
  later('/bonus/bonueditorsto', 'bonueditorsto', '奖金编辑', '/approvalandreport/index'),
]
