// The course material the sample documents carry, one entry per chapter, in catalogue order.
// Each entry: an introduction, rules (name, explanation, example), practice items, the kind of
// figure drawn on the first page, and the words that label it.

export const chapters = [
  {
    intro:
      'A sentence is a group of words that makes complete sense. It begins with a capital letter and ends with a full stop, a question mark or an exclamation mark.',
    rules: [
      ['Assertive sentence', 'It states a fact or an opinion.', 'The river flows past our school.'],
      ['Interrogative sentence', 'It asks a question.', 'Where did you keep my atlas?'],
      [
        'Imperative sentence',
        'It gives an order, a request or advice.',
        'Please close the window.',
      ],
      ['Exclamatory sentence', 'It shows a strong feeling.', 'What a lovely garden this is!'],
    ],
    practice: [
      'the bus was late again this morning',
      'have you finished your homework',
      'how tall that tower is',
      'bring me a glass of water, please',
      'my sister plays the flute',
    ],
    figure: ['split', 'Subject', 'Predicate'],
  },
  {
    intro:
      'Every sentence has two parts. The subject names the person or thing we speak about; the predicate says something about the subject.',
    rules: [
      [
        'Subject',
        'The part that names who or what the sentence is about.',
        'The old farmer | ploughs his field.',
      ],
      [
        'Predicate',
        'The part that tells something about the subject.',
        'Birds | build nests in spring.',
      ],
      ['Hidden subject', 'In orders the subject "you" is understood.', '(You) Sit down.'],
      [
        'Subject after the verb',
        'In questions the subject often follows a helping verb.',
        'Is your brother at home?',
      ],
    ],
    practice: [
      'The little kitten chased the ball of wool.',
      'Our teacher told us a story.',
      'Down came the rain.',
      'The students of class six won the quiz.',
      'Stand in a straight line.',
    ],
    figure: ['split', 'Subject', 'Predicate'],
  },
  {
    intro:
      'A noun is the name of a person, place, animal, thing or idea. Nouns are grouped by what they name.',
    rules: [
      [
        'Proper noun',
        'The name of a particular person, place or thing.',
        'Meera visited Jaipur in May.',
      ],
      ['Common noun', 'A name shared by every member of a class.', 'The boy fed the dog.'],
      [
        'Collective noun',
        'The name of a group taken as one whole.',
        'A herd of cattle grazed nearby.',
      ],
      ['Material noun', 'The name of a substance.', 'This ring is made of gold.'],
      ['Abstract noun', 'The name of a quality, state or idea.', 'Honesty is the best policy.'],
    ],
    practice: [
      'The team celebrated its victory.',
      'Kindness costs nothing.',
      'The Ganga rises in the Himalayas.',
      'A bunch of grapes lay on the table.',
      'Cotton keeps us cool in summer.',
    ],
    figure: ['tree', 'Nouns', 'Proper', 'Common', 'Collective', 'Material', 'Abstract'],
  },
  {
    intro:
      'A noun that names one person or thing is singular; a noun that names more than one is plural.',
    rules: [
      ['Add -s', 'Most nouns form the plural by adding -s.', 'book, books; girl, girls'],
      [
        'Add -es',
        'Nouns ending in -s, -sh, -ch, -x or -o often add -es.',
        'box, boxes; potato, potatoes',
      ],
      ['-y after a consonant', 'Change -y to -i and add -es.', 'city, cities; baby, babies'],
      [
        'Change of vowel',
        'Some nouns change their inner vowel.',
        'man, men; foot, feet; goose, geese',
      ],
      ['Same form', 'Some nouns keep one form for both.', 'sheep, sheep; deer, deer'],
    ],
    practice: ['leaf', 'church', 'mouse', 'hero', 'lady', 'ox', 'knife', 'fish'],
    figure: ['pairs', 'one', 'many'],
  },
  {
    intro:
      'Gender tells us whether a noun names a male, a female, either, or a thing without life.',
    rules: [
      ['Masculine', 'A noun that names a male.', 'king, uncle, lion, actor'],
      ['Feminine', 'A noun that names a female.', 'queen, aunt, lioness, actress'],
      ['Common gender', 'A noun that may name either.', 'parent, child, friend, teacher'],
      ['Neuter gender', 'A noun that names a thing without life.', 'table, book, river, stone'],
    ],
    practice: ['nephew', 'duke', 'host', 'bull', 'monk', 'heir', 'hero', 'wizard'],
    figure: ['tree', 'Gender', 'Masculine', 'Feminine', 'Common', 'Neuter'],
  },
  {
    intro:
      'Case shows how a noun is related to the other words of a sentence: as the doer, as the receiver, or as the owner of something.',
    rules: [
      ['Nominative case', 'The noun is the subject of the verb.', 'Rahul kicked the ball.'],
      [
        'Objective case',
        'The noun is the object of a verb or a preposition.',
        'Rahul kicked the ball.',
      ],
      ['Possessive case', "The noun shows ownership, often with 's.", "This is Rahul's ball."],
      ['Plural possessive', 'Plurals ending in -s add only an apostrophe.', "the girls' hostel"],
    ],
    practice: [
      'The cat drank the milk.',
      "My father's car is blue.",
      'The children thanked the guard.',
      "The teachers' room is upstairs.",
      'Asha wrote a letter.',
    ],
    figure: ['arrows', 'Doer', 'Action', 'Receiver'],
  },
  {
    intro: 'A pronoun is a word used in place of a noun, so that the noun need not be repeated.',
    rules: [
      ['Personal pronouns', 'They stand for persons or things.', 'I, we, you, he, she, it, they'],
      [
        'Possessive pronouns',
        'They show ownership without a noun after them.',
        'mine, ours, yours, his, hers, theirs',
      ],
      ['Reflexive pronouns', 'They refer back to the subject.', 'She hurt herself.'],
      ['Demonstrative pronouns', 'They point to things.', 'This is my seat; that is yours.'],
      ['Interrogative pronouns', 'They ask questions.', 'Who rang the bell? Which is yours?'],
    ],
    practice: [
      'Ravi said that ___ would come early.',
      'The book is ___ (belonging to me).',
      'We enjoyed ___ at the fair.',
      '___ of these pens is yours?',
      'The girls did the work ___.',
    ],
    figure: ['tree', 'Pronouns', 'Personal', 'Possessive', 'Reflexive', 'Demonstrative'],
  },
  {
    intro:
      'An adjective is a word that describes a noun or a pronoun. It tells us what kind, how many or which one.',
    rules: [
      ['Adjective of quality', 'It tells what kind.', 'a brave soldier, a red kite'],
      ['Adjective of quantity', 'It tells how much.', 'some milk, enough rice'],
      ['Adjective of number', 'It tells how many or in what order.', 'three apples, the first day'],
      ['Degrees of comparison', 'Positive, comparative and superlative.', 'tall, taller, tallest'],
      [
        'Irregular comparison',
        'Some adjectives change their form.',
        'good, better, best; bad, worse, worst',
      ],
    ],
    practice: ['happy', 'good', 'beautiful', 'little', 'hot', 'many', 'clever', 'far'],
    figure: ['steps', 'tall', 'taller', 'tallest'],
  },
  {
    intro:
      'Determiners are words placed before a noun to make clear which thing we mean or how much of it.',
    rules: [
      ['Articles', '"A" and "an" are indefinite; "the" is definite.', 'a pen, an egg, the sun'],
      ['Demonstratives', 'They point to a noun.', 'this house, those trees'],
      ['Possessives', 'They show whose a thing is.', 'my bag, their garden'],
      ['Quantifiers', 'They tell how much or how many.', 'few friends, much noise, every child'],
    ],
    practice: [
      'She is ___ honest girl.',
      '___ moon shines at night.',
      'I have ___ money left, only ten rupees.',
      'He wants ___ umbrella.',
      '___ student must carry an identity card.',
    ],
    figure: ['tree', 'Determiners', 'Articles', 'Demonstratives', 'Possessives', 'Quantifiers'],
  },
  {
    intro:
      'A verb is a word that tells what a person or thing does, is, or has. Verbs are transitive or intransitive.',
    rules: [
      [
        'Transitive verb',
        'It needs an object to complete its meaning.',
        'The boy kicked the ball.',
      ],
      ['Intransitive verb', 'It makes sense without an object.', 'The baby sleeps.'],
      [
        'Linking verb',
        'It joins the subject to a word that describes it.',
        'The soup tastes good.',
      ],
      [
        'Helping verb',
        'It helps a main verb form a tense or a question.',
        'She is reading. Do you know?',
      ],
    ],
    practice: [
      'The dog barked loudly.',
      'Mother baked a cake.',
      'The flowers smell sweet.',
      'We are playing chess.',
      'The sun rises in the east.',
    ],
    figure: ['arrows', 'Subject', 'Verb', 'Object'],
  },
  {
    intro:
      'Every verb has three main forms: the present, the past and the past participle. Regular verbs add -ed; irregular verbs change in their own ways.',
    rules: [
      ['Regular verbs', 'The past and the past participle end in -ed.', 'walk, walked, walked'],
      [
        'Irregular verbs, one form',
        'All three forms are the same.',
        'cut, cut, cut; put, put, put',
      ],
      [
        'Irregular verbs, two forms',
        'The past and the participle agree.',
        'bring, brought, brought',
      ],
      ['Irregular verbs, three forms', 'All three forms differ.', 'write, wrote, written'],
    ],
    practice: ['begin', 'choose', 'fly', 'teach', 'swim', 'forget', 'hide', 'tear'],
    figure: ['steps', 'go', 'went', 'gone'],
  },
  {
    intro:
      'Some forms of a verb are not limited by the number or the person of the subject. They are the infinitive, the gerund and the participle.',
    rules: [
      ['Infinitive', 'The base form of the verb, often with "to".', 'I want to learn music.'],
      ['Gerund', 'The -ing form used as a noun.', 'Swimming is good exercise.'],
      ['Present participle', 'The -ing form used as an adjective.', 'a running tap'],
      ['Past participle', 'The third form used as an adjective.', 'a broken chair'],
    ],
    practice: [
      'She likes ___ (read) stories.',
      'We went there ___ (meet) our cousins.',
      'I saw a ___ (fly) kite.',
      'The ___ (fall) leaves covered the path.',
      '___ (walk) in the morning keeps us fit.',
    ],
    figure: ['tree', 'Non-finite', 'Infinitive', 'Gerund', 'Participle'],
  },
  {
    intro:
      'Special finite verbs, also called modals, help the main verb to express ability, permission, duty or possibility. They do not change with the subject.',
    rules: [
      ['Can, could', 'Ability or permission.', 'She can swim. Could I come in?'],
      ['May, might', 'Permission or possibility.', 'It may rain today.'],
      ['Must', 'Duty or strong need.', 'You must wear a helmet.'],
      ['Should', 'Advice or what is right.', 'You should drink more water.'],
      ['Will, shall', 'The future, a promise or an offer.', 'I shall help you.'],
    ],
    practice: [
      '___ I borrow your pencil?',
      'You ___ obey the traffic rules.',
      'He ___ lift that heavy box.',
      'We ___ visit Grandma on Sunday.',
      'You ___ not tell lies.',
    ],
    figure: ['tree', 'Modals', 'can', 'may', 'must', 'should', 'will'],
  },
  {
    intro:
      'The simple tenses tell of a habit, a fact, a single past action or a plain future action.',
    rules: [
      ['Simple present', 'Habits, facts and general truths.', 'Water boils at 100 degrees.'],
      ['Simple past', 'An action finished in the past.', 'We visited the zoo yesterday.'],
      ['Simple future', 'An action that will take place.', 'They will travel by train.'],
      ['With he, she, it', 'The simple present adds -s or -es.', 'She writes neatly.'],
    ],
    practice: [
      'The earth ___ (move) round the sun.',
      'I ___ (see) a rainbow last evening.',
      'He ___ (go) to school by bus.',
      'We ___ (meet) you tomorrow.',
      'They ___ (not like) cold weather.',
    ],
    figure: ['timeline', 'Past', 'Present', 'Future'],
  },
  {
    intro:
      'The continuous tenses tell of an action that is, was or will be going on at a certain time.',
    rules: [
      [
        'Present continuous',
        'An action going on now: is, am, are + -ing.',
        'The children are singing.',
      ],
      [
        'Past continuous',
        'An action going on in the past: was, were + -ing.',
        'It was raining at noon.',
      ],
      [
        'Future continuous',
        'An action going on in the future: will be + -ing.',
        'I will be waiting for you.',
      ],
    ],
    practice: [
      'Look! The baby ___ (smile).',
      'When you called, I ___ (cook) dinner.',
      'This time tomorrow we ___ (fly) to Delhi.',
      'The birds ___ (chirp) in the garden.',
      'They ___ (play) when it began to rain.',
    ],
    figure: ['timeline', 'was going', 'is going', 'will be going'],
  },
  {
    intro: 'The perfect tenses tell of an action completed before a certain time.',
    rules: [
      ['Present perfect', 'Has or have + past participle.', 'I have finished my work.'],
      [
        'Past perfect',
        'Had + past participle, the earlier of two past actions.',
        'The train had left before we arrived.',
      ],
      ['Future perfect', 'Will have + past participle.', 'By June she will have learnt to drive.'],
    ],
    practice: [
      'She ___ (write) three letters today.',
      'We ___ (eat) before the guests came.',
      'By evening they ___ (reach) home.',
      'I ___ never ___ (see) snow.',
      'The film ___ (start) before we got there.',
    ],
    figure: ['timeline', 'had done', 'has done', 'will have done'],
  },
  {
    intro:
      'The perfect continuous tenses tell of an action that began in the past and has been going on for some time.',
    rules: [
      [
        'Present perfect continuous',
        'Has or have been + -ing.',
        'She has been studying since morning.',
      ],
      ['Past perfect continuous', 'Had been + -ing.', 'They had been waiting for an hour.'],
      [
        'Future perfect continuous',
        'Will have been + -ing.',
        'By May he will have been working here for a year.',
      ],
      [
        'Since and for',
        '"Since" gives a point of time; "for" a length of time.',
        'since Monday; for two days',
      ],
    ],
    practice: [
      'It ___ (rain) since last night.',
      'We ___ (live) here for ten years.',
      'He ___ (run) before he fell.',
      'The baby ___ (cry) for half an hour.',
      'I ___ (learn) English since 2020.',
    ],
    figure: ['timeline', 'began', 'still going', 'now'],
  },
  {
    intro:
      'An adverb is a word that adds to the meaning of a verb, an adjective or another adverb. It tells how, when, where or how often.',
    rules: [
      ['Adverb of manner', 'It tells how.', 'She sings sweetly.'],
      ['Adverb of time', 'It tells when.', 'We will leave soon.'],
      ['Adverb of place', 'It tells where.', 'Come here.'],
      ['Adverb of frequency', 'It tells how often.', 'He always smiles.'],
      ['Adverb of degree', 'It tells how much.', 'The tea is too hot.'],
    ],
    practice: [
      'The tortoise walked slowly.',
      'I have seen this film before.',
      'The children are playing outside.',
      'She seldom gets angry.',
      'The box is very heavy.',
    ],
    figure: ['tree', 'Adverbs', 'Manner', 'Time', 'Place', 'Frequency', 'Degree'],
  },
  {
    intro:
      'A preposition is a word placed before a noun or a pronoun to show its relation to another word in the sentence.',
    rules: [
      ['Place', 'in, on, under, beside, between', 'The cat is under the table.'],
      ['Time', 'at, on, in, before, after, since', 'We met on Monday at noon.'],
      ['Direction', 'to, into, towards, across', 'She walked across the road.'],
      ['Agent and means', 'by, with', 'The letter was written by Anu with a pen.'],
    ],
    practice: [
      'The book is ___ the shelf.',
      'He jumped ___ the river.',
      'We have lived here ___ 2015.',
      'The bird flew ___ the window.',
      'She divided the sweets ___ the two boys.',
    ],
    figure: ['place'],
  },
  {
    intro: 'A conjunction is a word that joins words, phrases or sentences.',
    rules: [
      [
        'Coordinating conjunctions',
        'They join words or sentences of equal rank.',
        'and, but, or, so',
      ],
      [
        'Subordinating conjunctions',
        'They join a dependent clause to a main clause.',
        'because, although, when, if',
      ],
      [
        'Correlative conjunctions',
        'They are used in pairs.',
        'either ... or; neither ... nor; both ... and',
      ],
    ],
    practice: [
      'He was tired ___ he kept working.',
      'You can have tea ___ coffee.',
      'She stayed at home ___ she was ill.',
      '___ Ravi ___ Raju can come today; both are busy.',
      'Wait here ___ I return.',
    ],
    figure: ['arrows', 'Clause', 'and / but', 'Clause'],
  },
  {
    intro:
      'An interjection is a word that expresses a sudden feeling such as joy, sorrow, surprise or pain. It is usually followed by an exclamation mark.',
    rules: [
      ['Joy', 'Hurrah! Wow!', 'Hurrah! We have won the match.'],
      ['Sorrow', 'Alas! Oh!', 'Alas! The old tree has fallen.'],
      ['Surprise', 'What! Oh!', 'What! You are here already?'],
      ['Pain', 'Ouch! Ow!', 'Ouch! The pan is hot.'],
    ],
    practice: [
      '___! I cut my finger.',
      '___! We got a holiday.',
      '___! Our dog is lost.',
      '___! What a goal!',
    ],
    figure: ['tree', 'Feelings', 'Joy', 'Sorrow', 'Surprise', 'Pain'],
  },
  {
    intro:
      'Punctuation marks make writing clear. Capital letters mark the start of sentences and of proper nouns.',
    rules: [
      ['Full stop (.)', 'At the end of a statement or a command.', 'The shop opens at nine.'],
      [
        'Comma (,)',
        'To separate items in a list, or a short pause.',
        'I bought pens, pencils and paper.',
      ],
      ['Question mark (?)', 'At the end of a direct question.', 'What is your name?'],
      ["Apostrophe (')", 'To show ownership or a missing letter.', "Neha's bag; don't"],
      [
        'Inverted commas (" ")',
        'Around the exact words of a speaker.',
        '"Sit down," said the teacher.',
      ],
      [
        'Capital letters',
        'For I, names, days, months and the first word.',
        'On Monday I met Dr. Rao in Pune.',
      ],
    ],
    practice: [
      'where is my red pen asked sonia',
      'we visited agra delhi and jaipur in october',
      'ramans brother doesnt like milk',
      'what a beautiful sunset',
      'i was born on 5 june 2014',
    ],
    figure: ['marks'],
  },
  {
    intro:
      'A verb is in the active voice when the subject does the action, and in the passive voice when the subject receives it.',
    rules: [
      ['Active voice', 'The doer is the subject.', 'Mohan painted the wall.'],
      [
        'Passive voice',
        'The receiver is the subject; the doer follows "by".',
        'The wall was painted by Mohan.',
      ],
      ['Form', 'Passive: a form of "be" + past participle.', 'is cleaned, was built, will be sent'],
      [
        'When to use it',
        'When the doer is unknown or less important.',
        'The bridge was built in 1990.',
      ],
    ],
    practice: [
      'The dog chased the cat.',
      'The cook prepares the meals.',
      'The police caught the thief.',
      'Someone has stolen my bicycle.',
      'The students will plant trees.',
    ],
    figure: ['arrows', 'Mohan', 'painted', 'the wall'],
  },
  {
    intro:
      "We may report what a person said in two ways: in the speaker's exact words (direct speech) or in our own words (indirect speech).",
    rules: [
      ['Direct speech', 'The exact words, within inverted commas.', 'Anil said, "I am hungry."'],
      [
        'Indirect speech',
        'The meaning, in a clause after the reporting verb.',
        'Anil said that he was hungry.',
      ],
      ['Change of tense', 'A past reporting verb moves the tense back.', 'is → was; will → would'],
      [
        'Change of pronouns and time words',
        'They change to suit the reporter.',
        'I → he; today → that day',
      ],
    ],
    practice: [
      'She said, "I like mangoes."',
      'The teacher said, "Open your books."',
      'He said, "I will come tomorrow."',
      'Mother asked, "Where are you going?"',
      'Ravi said, "I have lost my pen."',
    ],
    figure: ['arrows', '"I am hungry."', 'said that', 'he was hungry'],
  },
  {
    intro:
      'A rich store of words helps us speak and write well. We build it through synonyms, antonyms, prefixes, suffixes and words that sound alike.',
    rules: [
      ['Synonyms', 'Words of nearly the same meaning.', 'big, large; quick, fast'],
      ['Antonyms', 'Words of opposite meaning.', 'hot, cold; early, late'],
      ['Prefixes', 'Letters added at the start of a word.', 'happy → unhappy; write → rewrite'],
      ['Suffixes', 'Letters added at the end of a word.', 'kind → kindness; care → careful'],
      ['Homophones', 'Words that sound alike but differ in meaning.', 'sea, see; right, write'],
    ],
    practice: ['brave', 'ancient', 'polite', 'honest', 'begin', 'wide', 'friend', 'hope'],
    figure: ['tree', 'Word power', 'Synonyms', 'Antonyms', 'Prefixes', 'Suffixes'],
  },
  {
    intro:
      'A notice is a short written announcement put up in a public place. It tells people of an event, a change or a loss, in a few clear words.',
    rules: [
      [
        'Heading',
        'The name of the school or body, and the word NOTICE.',
        'GREEN VALLEY SCHOOL — NOTICE',
      ],
      ['Date and title', 'The date, then a short title in capitals.', '12 July — INTER-HOUSE QUIZ'],
      [
        'Body',
        'What, when, where, who may take part; within 50 words.',
        'The quiz will be held in the hall.',
      ],
      ['Name', 'The name and post of the writer.', 'Priya Nair, Head Girl'],
    ],
    practice: [
      'Write a notice for a lost water bottle.',
      'Write a notice about a cleanliness drive.',
      'Write a notice inviting names for the school choir.',
    ],
    figure: ['notice'],
  },
  {
    intro:
      'A summary gives the main ideas of a passage in fewer words. It leaves out examples, repetitions and details, and keeps the meaning.',
    rules: [
      [
        'Read twice',
        'Read the passage carefully to grasp its central idea.',
        'What is the passage mostly about?',
      ],
      ['Pick the main points', 'Note the important ideas in a list.', 'Underline key sentences.'],
      [
        'Write in your own words',
        'Join the points into a short paragraph.',
        'About one third of the length.',
      ],
      ['Give a title', 'A few words that show the central idea.', 'The Value of Trees'],
    ],
    practice: [
      'Summarise a passage about the water cycle.',
      'Summarise a passage about a village fair.',
      'Summarise a passage about saving electricity.',
    ],
    figure: ['steps', 'Passage', 'Points', 'Summary'],
  },
  {
    intro:
      'In a comprehension exercise we read an unseen passage and answer questions on it. The answers are found in, or inferred from, the passage.',
    rules: [
      ['Skim first', 'Read quickly for the general idea.', 'Look at the title and first lines.'],
      ['Read the questions', 'Know what to look for.', 'Who? What? Why? How?'],
      [
        'Find the evidence',
        'Go back to the lines that answer each question.',
        'Quote or rephrase them.',
      ],
      [
        'Answer in full sentences',
        'Use your own words where you can.',
        'The boy was afraid because ...',
      ],
    ],
    practice: [
      'Why did the farmer leave the village?',
      'Find a word in the passage that means "very old".',
      'What lesson does the story teach?',
      'Give a suitable title to the passage.',
    ],
    figure: ['steps', 'Skim', 'Question', 'Answer'],
  },
  {
    intro:
      'A paragraph is a group of sentences about one idea. It has a topic sentence, supporting sentences and a concluding sentence.',
    rules: [
      ['Topic sentence', 'It states the main idea.', 'Our school garden is a happy place.'],
      [
        'Supporting sentences',
        'They give details and examples.',
        'Roses and marigolds bloom there.',
      ],
      ['Concluding sentence', 'It rounds off the idea.', 'We all love to spend time there.'],
      ['Unity', 'Every sentence keeps to the one idea.', 'Leave out what does not belong.'],
    ],
    practice: ['My favourite season', 'A rainy day', 'The festival I like most', 'My best friend'],
    figure: ['stack', 'Topic sentence', 'Supporting details', 'Conclusion'],
  },
  {
    intro:
      'An essay is a longer piece of writing on one subject, arranged in paragraphs: an introduction, a body and a conclusion.',
    rules: [
      ['Introduction', 'It opens the subject and catches interest.', 'Trees are our best friends.'],
      [
        'Body',
        'Two or three paragraphs, each with one point.',
        'They give us shade, fruit and air.',
      ],
      ['Conclusion', 'It sums up and leaves a thought.', 'Let us plant a tree each year.'],
      ['Plan first', 'Jot down points and put them in order.', 'A short outline saves time.'],
    ],
    practice: ['The importance of trees', 'A visit to a museum', 'My hobby', 'Games and sports'],
    figure: ['stack', 'Introduction', 'Body', 'Conclusion'],
  },
  {
    intro:
      'A story tells of events that happen to characters in a setting. A good story has a beginning, a problem, a turning point and an ending, and often a moral.',
    rules: [
      [
        'Beginning',
        'Introduce the characters and the setting.',
        'Once a thirsty crow flew over a field.',
      ],
      ['Problem', 'Something goes wrong or must be done.', 'The water in the pot was too low.'],
      ['Turning point', 'The character acts.', 'The crow dropped pebbles into the pot.'],
      [
        'Ending and moral',
        'How it ends, and what it teaches.',
        'Where there is a will, there is a way.',
      ],
    ],
    practice: [
      'a lost puppy — a kind girl — a reward',
      'a greedy dog — a bone — its reflection',
      'two friends — a bear — a lesson',
    ],
    figure: ['steps', 'Beginning', 'Problem', 'Ending'],
  },
  {
    intro:
      'Letters are formal or informal. An informal letter goes to family and friends; a formal letter goes to a principal, an editor or an office.',
    rules: [
      ["Sender's address and date", 'At the top, on the left.', '14 Park Road, Pune; 3 March'],
      ['Salutation', 'Dear Sir or Madam, or Dear Aunt.', 'Dear Sir,'],
      ['Body', 'The message, in short paragraphs.', "I wish to request two days' leave ..."],
      ['Subscription and name', 'Yours faithfully, or Yours lovingly.', 'Yours faithfully, Arjun'],
    ],
    practice: [
      'Write to your principal asking for leave.',
      'Write to a friend about your summer holidays.',
      'Write to the editor about stray dogs in your area.',
    ],
    figure: ['letter'],
  },
];

/** Page counts of the textbook and revision-book documents, chapter by chapter. */
export const textbookPages = [
  4, 6, 12, 8, 3, 6, 10, 12, 5, 9, 64, 7, 8, 10, 9, 8, 7, 10, 12, 6, 1, 14, 9, 12, 11, 2, 3, 5, 4,
  6, 5, 8,
];
/**
 * Entries pair by position with `textbookPages` and `chapters`: all three arrays hold 32 items and
 * nothing but the index links them, so adding, removing or moving a chapter means making the same
 * change at the same index in each, or every later count shifts onto the wrong chapter. Index 10,
 * the three verb forms, has 64 textbook pages against 6 here; index 20, interjections, has 1 in
 * both. A revision count is not bounded by its textbook count: the last entry, letters, has 12
 * here against 8 there. Every count is at least 1, so no chapter is left without a page.
 */
export const revisionPages = [
  1, 2, 3, 4, 2, 3, 4, 4, 2, 3, 6, 3, 3, 4, 3, 3, 2, 3, 4, 3, 1, 4, 3, 4, 3, 1, 2, 2, 2, 3, 2, 12,
];
