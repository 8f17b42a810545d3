/** The explanations of the profit screen's figures and the income detail's terms. */

export interface ProfitExplanation {
  title: string;
  text: string;
}

/** In the order of the info icons: settled income, the two estimates, today's and yesterday's figures. */
export const PROFIT_EXPLANATIONS: readonly ProfitExplanation[] = [
  {
    title: '结算收入',
    text: '上个月内订单完成的订单收益，每月25日结算后，将转入到余额中（拼多多确认收货的订单存在审核周期有可能下下月才进行结算',
  },
  { title: '预估收入', text: '本月创建的所有订单预估收益' },
  { title: '预估收入', text: '上月创建的所有订单预估收益' },
  { title: '付款笔数', text: '今日所有已付款的订单数量，包含有效订单和失效订单' },
  { title: '预估收益', text: '今日创建的有效订单预估收益' },
  { title: '付款笔数', text: '昨日所有已付款的订单数量，包含有效订单和失效订单' },
  { title: '预估收益', text: '昨日创建的有效订单预估收益' },
];

export const INCOME_TERMS: readonly { term: string; text: string }[] = [
  { term: '结算订单：', text: '是指当月订单完成的订单，如没有发起维权，次月可结算到余额，25号提现' },
  { term: '维权订单：', text: '买家已确认收货，但发起退款金额包含商品货款、运费等，需扣除订单结算收益' },
  { term: '违规订单：', text: '违反淘宝推广规则的订单，将被视为违规订单处理，收益不予结算' },
];
