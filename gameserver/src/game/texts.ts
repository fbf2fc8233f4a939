/** The game's refusals, as the players read them. */
export const TEXT = {
  roomNotFound: 'ما لقينا غرفة بهذا الرمز',
  playerNotFound: 'اللاعب غير موجود في هذه الغرفة',
  signInToCreate: 'سجّل دخولك كمضيف لإنشاء غرفة',
  tooManyOpenRooms: 'لديك غرف مفتوحة كثيرة: أكمل إحداها أو أنهِها قبل إنشاء غرفة جديدة',
  hostOnly: 'هذه العملية للمضيف فقط',
  autoStartRefused: 'بدء الجولة للمضيف فقط',
  autoStartHostAway: 'المضيف غائب الآن: تبدأ الجولة التالية حين يعود',
  roundRunning: 'الجولة جارية بالفعل',
  matchOver: 'انتهت المباراة',
  needPlayers: 'يلزم لاعب واحد على الأقل في كل فريق',
  exhausted: 'لعبت كل أسئلة هذه الفئات',
  noRound: 'لا توجد جولة جارية الآن',
  noRoundYet: 'لم تبدأ أي جولة بعد',
  alreadyDecided: 'تم تسجيل نتيجة هذه الجولة من قبل',
  duelFull: 'الغرفة ممتلئة: هذه لعبة واحد ضد واحد',
  roomFinished: 'انتهت هذه اللعبة — اطلب من المضيف غرفة جديدة',
  wrongSecret: 'لا يمكنك تنفيذ هذه العملية من هذا الجهاز',
  notInTeam: 'التلميحات لأعضاء الفريق فقط',
  noHintsLeft: 'لا توجد تلميحات أخرى',
  briefForbidden: 'ورقة الحكم للحكم والمضيف فقط',
  unknownTheme: 'فئة غير معروفة',
  blankNickname: 'اكتب اسماً مستعاراً',
  longNickname: 'الاسم المستعار أطول من 30 حرفاً',
  roomFull: 'الغرفة ممتلئة: لا تتسع لأكثر من PLAYERS لاعباً',
} as const;

/** The refusals and ends of a seat. */
export const SEAT_TEXT = {
  nameTaken: 'هذا الاسم مستخدم في الغرفة، اختر اسماً آخر',
  locked: 'الغرفة مقفلة: المضيف لا يقبل لاعبين جدداً الآن',
  kickHost: 'لا يمكن إخراج المضيف من الغرفة',
  elsewhere: 'هذا المقعد مفتوح الآن في نافذة أخرى',
  kicked: 'أخرجك المضيف من الغرفة',
  hostLeft: 'غادر المضيف فأُغلقت الغرفة',
  gone: 'لم يعد لك مقعد في هذه الغرفة',
  barred: 'أخرجك المضيف من هذه الغرفة: لا تعود إليها إلا إذا سمح لك',
} as const;
